// Summaries of a Chromium CPU profile: where a measured phase spent its time, by function.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface FunctionTime {
  name: string;
  selfMs: number;
  totalMs: number;
}

function labelOf(frame: CallFrame): string {
  const file = frame.url ? path.basename(frame.url.split('?')[0]) : '';
  return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
}

/** Self and inclusive time per function; a function that recurses counts once per sample. */
export function summarise(profile: CpuProfile): FunctionTime[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const times = new Map<string, FunctionTime>();
  const entry = (name: string): FunctionTime => {
    let found = times.get(name);
    if (!found) times.set(name, (found = { name, selfMs: 0, totalMs: 0 }));
    return found;
  };
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    const leaf = byId.get(id);
    if (!leaf) return;
    entry(labelOf(leaf.callFrame)).selfMs += ms;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = labelOf(byId.get(at)!.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      entry(name).totalMs += ms;
    }
  });
  return [...times.values()];
}

/** Runs `work` under the profiler, writes `<dir>/<name>.cpuprofile` and prints the heaviest functions. */
export async function profiled<T>(cdp: CDPSession, dir: string, name: string, work: () => Promise<T>): Promise<T> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  writeProfile(dir, name, profile);
  return result;
}

interface WorkerProfiler {
  /** Stops profiling the worker and writes its profile as `<dir>/<name>` (.cpuprofile and .txt). */
  stop(name: string): Promise<void>;
  /** Profiles the worker again from now, for a later phase. */
  restart(): Promise<void>;
}

/**
 * Profiles the page's first worker (expo-sqlite's database worker) from its first line: the page
 * must be opened after this is set up. Plain CDP through the page's session, since the worker has
 * no page of its own.
 */
export async function profileWorker(cdp: CDPSession, dir: string): Promise<WorkerProfiler> {
  let nextId = 0;
  const pending = new Map<number, (result: unknown) => void>();
  let session: string | undefined;
  const send = (method: string, params: object = {}): Promise<unknown> =>
    new Promise((resolve) => {
      const id = ++nextId;
      pending.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId: session!,
        message: JSON.stringify({ id, method, params }),
      });
    });
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    const done = message.id === undefined ? undefined : pending.get(message.id);
    if (done) {
      pending.delete(message.id!);
      done(message.result ?? message.error);
    }
  });
  const started = new Promise<void>((resolve) => {
    cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
      if (event.targetInfo.type !== 'worker' || session !== undefined) return;
      session = event.sessionId;
      void (async () => {
        await send('Profiler.enable');
        await send('Profiler.setSamplingInterval', { interval: 200 });
        await send('Profiler.start');
        await send('Runtime.runIfWaitingForDebugger');
        resolve();
      })();
    });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return {
    async stop(name) {
      await started;
      const { profile } = (await send('Profiler.stop')) as { profile: CpuProfile };
      writeProfile(dir, name, profile);
    },
    async restart() {
      await started;
      await send('Profiler.start');
    },
  };
}

function writeProfile(dir: string, name: string, profile: CpuProfile): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
  const times = summarise(profile).filter((t) => !/^\((idle|program|root)\)/.test(t.name));
  const top = (key: 'selfMs' | 'totalMs', count: number) => [...times].sort((a, b) => b[key] - a[key]).slice(0, count);
  const lines = [`--- ${name}: heaviest by self time`];
  for (const t of top('selfMs', 30)) lines.push(`${t.selfMs.toFixed(0).padStart(7)} ms  ${t.name}`);
  lines.push(`--- ${name}: heaviest by inclusive time`);
  for (const t of top('totalMs', 50)) lines.push(`${t.totalMs.toFixed(0).padStart(7)} ms  ${t.name}`);
  fs.writeFileSync(path.join(dir, `${name}.txt`), `${lines.join('\n')}\n`);
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Writes a heap snapshot of the page and a summary of its retained kinds: self size by type and constructor. */
export async function heapSummary(cdp: CDPSession, dir: string, name: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  fs.writeFileSync(path.join(dir, `${name}.heapsnapshot`), text);
  const snapshot = JSON.parse(text) as HeapSnapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const sizes = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const label =
      type === 'object' || type === 'closure' ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]]}` : type;
    const entry = sizes.get(label) ?? { bytes: 0, count: 0 };
    entry.bytes += snapshot.nodes[i + sizeAt];
    entry.count += 1;
    sizes.set(label, entry);
  }
  const lines = [...sizes.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, 40)
    .map(
      ([label, { bytes, count }]) =>
        `${(bytes / 1024 / 1024).toFixed(2).padStart(8)} MB ${String(count).padStart(8)}  ${label}`,
    );
  fs.writeFileSync(path.join(dir, `${name}-heap.txt`), `--- ${name}: self size by kind\n${lines.join('\n')}\n`);
}

import { navigator } from '../core/navigator';
import { CrashWatch, DEVICE_TOKEN, filesHolding, linesHolding } from './fault_device';
import {
  faultsOf,
  FaultOperation,
  GOOGLE_ACCESS,
  GOOGLE_ID,
  closeHostileBench,
  openHostileBench,
  ISSUED_TOKEN,
  PAYLOADS,
  seededScene,
  snapshot,
} from './fault_operations';
import { Answer, HostilePeer, HttpFault, Json, transportFaults } from './hostile_peer';

/**
 * The providers' time-out in these cases, and how long a stalling peer holds its answer. A healthy
 * answer must come well within the time-out on a busy CI machine too, or it is taken for a stall.
 */
export const SHORT_TIMEOUT_MS = 1000;
export const STALL_MS = 3000;
/** No case may still be busy this long after it started: past it, the case counts as a hang. */
const DEADLINE_MS = 8000;

export const SECRETS = [DEVICE_TOKEN, ISSUED_TOKEN, GOOGLE_ACCESS, GOOGLE_ID];

interface Figures {
  cases: number;
  faults: Set<string>;
  hangs: number;
  partialWrites: number;
  wrongToasts: number;
}

interface CaseResult {
  snap: unknown;
  toasts: string[];
  hung: boolean;
}

// The two ways an operation can fail: no answer (it ends quietly), and an answer that is no
// envelope (its reader throws, which also ends whatever was chained after it).
const DROP: Answer = (_req, res) => res.socket?.destroy();
const NOT_AN_ENVELOPE: Answer = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end('[1, 2, 3]');
};

/**
 * Every operation against every fault, each case on a fresh seeded device: the operation must end
 * (no hang), leave the state it would leave had no answer come (or the healthy one, or the sign-out,
 * as the fault demands) row by row, show only the response hook's toasts, and let no failure loose.
 */
export function describeFaultTable(label: string, operations: readonly FaultOperation[]): void {
  const crashes = new CrashWatch();
  const figures: Figures = { cases: 0, faults: new Set(), hangs: 0, partialWrites: 0, wrongToasts: 0 };
  const logs: string[] = [];
  let peer: HostilePeer;
  let root: string;

  beforeAll(async () => {
    ({ peer, root } = await openHostileBench('faults', crashes));
  });

  afterAll(async () => {
    navigator.offAll('/login');
    const leakedLines = linesHolding(logs, SECRETS).length;
    const leakedFiles = filesHolding(root, SECRETS);
    console.log(
      `Reliability, ${label}: ${figures.faults.size} faults x ${operations.length} operations = ${figures.cases} cases; ` +
        `crashes ${crashes.crashes.length}, hangs ${figures.hangs}, partial writes ${figures.partialWrites}, ` +
        `toasts beyond the hook's ${figures.wrongToasts}, token in ${leakedLines} log lines and ${leakedFiles.length} files`,
    );
    await closeHostileBench({ peer, root }, crashes);
    expect(crashes.crashes).toEqual([]);
    expect(leakedLines).toBe(0);
    expect(leakedFiles).toEqual([]);
  });

  async function runCase(operation: FaultOperation, answer?: Answer): Promise<CaseResult> {
    const scene = await seededScene(peer, root, SHORT_TIMEOUT_MS, operation.signedOut);
    peer.clear();
    if (answer) peer.answer(operation.route, answer);
    let hung = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<'hung'>((resolve) => {
      timer = setTimeout(() => resolve('hung'), DEADLINE_MS);
    });
    // A failed operation is allowed to reject: its caller (a screen, launch) ends it quietly.
    const ended = operation.run(scene).then(
      () => 'ended',
      () => 'ended',
    );
    if ((await Promise.race([ended, deadline])) === 'hung') hung = true;
    clearTimeout(timer);
    await scene.device.inFlight.idle(DEADLINE_MS).catch(() => {
      hung = true;
    });
    const snap = await snapshot(scene);
    logs.push(...scene.device.logs);
    const toasts = [...scene.device.toasts];
    navigator.offAll('/login');
    return { snap, toasts, hung };
  }

  describe.each(operations.map((operation) => [operation.name, operation] as const))('%s', (_name, operation) => {
    let failed: CaseResult;
    let thrown: CaseResult;
    let healthy: CaseResult;

    beforeAll(async () => {
      failed = await runCase(operation, DROP);
      thrown = await runCase(operation, NOT_AN_ENVELOPE);
      healthy = await runCase(operation);
      // The operation's effect must show, or "unchanged" would prove nothing.
      if (operation.route !== 'POST /api/chat/message') expect(healthy.snap).not.toEqual(failed.snap);
      expect([failed.toasts, thrown.toasts, failed.hung, thrown.hung, healthy.hung]).toEqual([
        [],
        [],
        false,
        false,
        false,
      ]);
    });

    const faults = faultsOf(operation, transportFaults(STALL_MS));
    test.each(faults.map((fault) => [fault.name, fault] as const))('%s', async (_fault, fault: HttpFault) => {
      const data: Json = PAYLOADS[operation.route]();
      const result = await runCase(operation, fault.answer(data, peer));
      const outcome = fault.outcome === 'byCode' ? (operation.ignoresCode ? 'healthy' : 'failed') : fault.outcome;
      // A sign-out ends everything after it, as a throwing reader does.
      const allowed =
        outcome === 'healthy'
          ? [healthy.snap]
          : outcome === 'signedOut'
            ? [{ ...(thrown.snap as object), token: null, stack: ['/login'], dialogs: 0 }]
            : [failed.snap, thrown.snap];
      const expected = allowed.find((snap) => sameRows(result.snap, snap)) ?? allowed[0];
      const toasts = [...fault.toasts];
      if (fault.refusal && operation.repeatsRefusal) toasts.push(fault.refusal);
      if (outcome === 'healthy') toasts.push(...healthy.toasts);

      figures.cases++;
      figures.faults.add(fault.name);
      if (result.hung) figures.hangs++;
      if (!sameRows(result.snap, expected)) figures.partialWrites++;
      if (JSON.stringify(result.toasts) !== JSON.stringify(toasts)) figures.wrongToasts++;

      expect(result.hung).toBe(false);
      expect(result.snap).toEqual(expected);
      expect(result.toasts).toEqual(toasts);
      // Whatever another origin was sent, it was none of the service's credentials.
      for (const request of peer.foreignReceived) {
        expect(request.headers.authorization).toBeUndefined();
        expect(SECRETS.some((s) => request.url.includes(s) || request.body.includes(s))).toBe(false);
      }
    });
  });
}

function sameRows(actual: unknown, expected: unknown): boolean {
  const rows = (s: unknown) => {
    const { chatRows, messageRows } = s as { chatRows: unknown; messageRows: unknown };
    return JSON.stringify([chatRows, messageRows]);
  };
  return rows(actual) === rows(expected);
}

// npm run e2e [-- --repeat N] [--concurrency K] [name …]: builds the web app once, then runs the journey
// files in Chromium, several at a time, each with a development server, data and a static server of its
// own (e2e/stack.ts). Names pick the journey files whose file name holds one of them; --repeat runs the
// chosen set N times over, one round after the other, and fails if any round failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildForJourneys, DIST_VARIABLE } from './stack';

const root = join(__dirname, '..');

// Each journey file drives a Chromium and serves its own server: half the cores, between 1 and 8, keeps
// a busy machine from starving them.
const DEFAULT_CONCURRENCY = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
// No single journey takes this long, even beside a heavy benchmark: one that does has hung.
const TEST_TIMEOUT_MS = 240_000;
// The files with the longest journeys start first, so that the last one to finish is not a long one
// started late. Any other file follows in name order.
const LONGEST_FIRST = [
  'conversations',
  'accessibility',
  'accessibility_rtl',
  'network',
  'block_undo',
  'list_trust',
  'send_trust',
  'labels',
  'bad_data',
];

interface Options {
  repeat: number;
  concurrency: number;
  names: string[];
}

function positive(flag: string, value: string | undefined): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${flag} takes a whole number from 1, not "${value}"`);
  return n;
}

function parseArgs(args: string[]): Options {
  const options: Options = {
    repeat: 1,
    concurrency: process.env.E2E_CONCURRENCY
      ? positive('E2E_CONCURRENCY', process.env.E2E_CONCURRENCY)
      : DEFAULT_CONCURRENCY,
    names: [],
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const [flag, inline] = arg.split('=', 2);
    if (flag === '--repeat' || flag === '--concurrency') {
      const value = inline ?? args[++i];
      options[flag === '--repeat' ? 'repeat' : 'concurrency'] = positive(flag, value);
    } else if (arg.startsWith('--')) {
      throw new Error(`unknown option ${arg}: npm run e2e -- [--repeat N] [--concurrency K] [name …]`);
    } else {
      options.names.push(arg);
    }
  }
  return options;
}

function rank(file: string): number {
  const at = LONGEST_FIRST.findIndex((name) => file.startsWith(`${name}.`));
  return at === -1 ? LONGEST_FIRST.length : at;
}

function journeyFiles(names: string[]): string[] {
  return readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => names.length === 0 || names.some((name) => f.includes(name)))
    .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
    .map((f) => join(__dirname, f));
}

function runRound(files: string[], concurrency: number, dist: string): Promise<number> {
  return new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        `--test-concurrency=${concurrency}`,
        `--test-timeout=${TEST_TIMEOUT_MS}`,
        '--test-reporter=spec',
        ...files,
      ],
      { cwd: root, stdio: 'inherit', env: { ...process.env, [DIST_VARIABLE]: dist } },
    );
    child.on('exit', (status) => resolve(status ?? 1));
  });
}

const seconds = (since: number) => `${Math.round((Date.now() - since) / 1000)} s`;

async function main(): Promise<number> {
  const { repeat, concurrency, names } = parseArgs(process.argv.slice(2));
  const files = journeyFiles(names);
  if (files.length === 0) throw new Error(`no journey file matches ${names.join(', ')}`);
  const work = mkdtempSync(join(tmpdir(), 'tidewell-e2e-build-'));
  try {
    const dist = join(work, 'dist');
    let started = Date.now();
    console.log('building the web app for the journeys…');
    buildForJourneys(dist, true);
    console.log(`built in ${seconds(started)}`);
    const outcomes: string[] = [];
    for (let round = 1; round <= repeat; round++) {
      const of = repeat > 1 ? ` (round ${round} of ${repeat})` : '';
      console.log(`\n${files.length} journey files, ${Math.min(concurrency, files.length)} at a time${of}`);
      started = Date.now();
      const code = await runRound(files, concurrency, dist);
      outcomes.push(`round ${round}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds(started)}`);
      console.log(outcomes[outcomes.length - 1]);
    }
    if (repeat > 1) console.log(`\n${outcomes.join('\n')}`);
    return outcomes.every((line) => line.includes('passed')) ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

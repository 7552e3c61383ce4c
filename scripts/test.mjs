// npm test: the type checks, the linter, the native config check and the Android bundle (Hermes) side by
// side, then every Jest project; any failure fails it. The first steps run together, each with its output
// shown when it is done: each keeps a core or two busy at most, but the bundler. Jest runs alone after
// them, on every core, so that its timing-sensitive tests never share the machine with a bundler.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'tidewell-test-'));
const jestResults = join(scratch, 'jest.json');
const androidOut = join(scratch, 'android');
const together = [
  ['type check (app)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['type check (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  ...(existsSync(join(root, 'server', 'tsconfig.json'))
    ? [['type check (server)', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']]]
    : []),
  ['lint', 'npx', ['eslint', '.']],
  ['native config', process.execPath, [join('scripts', 'prebuild_check.mjs')]],
  // The native app's JavaScript as a release build bundles it, compiled to Hermes bytecode: an import
  // that only the native build reaches breaks it here, not in a phone build.
  ['android bundle (Hermes)', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidOut]],
];
const jest = ['jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestResults}`, ...process.argv.slice(2)]];

/** Runs a step with its output kept, for the caller to show; resolves with its exit code and duration. */
function captured([name, command, args]) {
  const started = Date.now();
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => {
    const done = (code, extra = '') =>
      resolve({ name, code, output: output + extra, seconds: Math.round((Date.now() - started) / 1000) });
    child.on('error', (error) => done(1, `${error.message}\n`));
    child.on('exit', (code) => done(code ?? 1));
  });
}

/** Runs a step with its output shown as it comes. */
function inherited([name, command, args]) {
  const started = Date.now();
  const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
  return new Promise((resolve) => {
    const done = (code) => resolve({ name, code, output: '', seconds: Math.round((Date.now() - started) / 1000) });
    child.on('error', () => done(1));
    child.on('exit', (code) => done(code ?? 1));
  });
}

/** The bytecode bundle the Android export wrote, as its metadata names it. */
function hermesBundle() {
  const metadata = join(androidOut, 'metadata.json');
  if (!existsSync(metadata)) return null;
  const file = JSON.parse(readFileSync(metadata, 'utf8')).fileMetadata?.android?.bundle;
  return typeof file === 'string' && file.endsWith('.hbc') && existsSync(join(androidOut, file)) ? file : null;
}

const failed = [];
const report = ({ name, code, output, seconds }) => {
  console.log(`\n=== ${name}`);
  if (output.trim()) console.log(output.trimEnd());
  if (code !== 0) failed.push(name);
  console.log(`(${name}: ${code === 0 ? 'passed' : 'FAILED'}, ${seconds} s)`);
};

// Shown in their order, each as soon as it and the ones before it are done.
const running = together.map(captured);
for (const step of running) {
  const result = await step;
  if (result.name.startsWith('android') && result.code === 0) {
    const bundle = hermesBundle();
    result.output = bundle ? `wrote ${bundle}` : `${result.output}\nthe export wrote no Hermes bytecode bundle (.hbc)`;
    if (!bundle) result.code = 1;
  }
  report(result);
}

console.log(`\n=== ${jest[0]}`);
const jestRun = await inherited(jest);
if (jestRun.code !== 0) failed.push(jestRun.name);
if (existsSync(jestResults)) {
  const { numPassedTests, numFailedTests, numRuntimeErrorTestSuites } = JSON.parse(readFileSync(jestResults, 'utf8'));
  // A file that fails to load runs no tests, so it shows only in the suite count.
  const broken = numRuntimeErrorTestSuites ? `, ${numRuntimeErrorTestSuites} test files failed to run` : '';
  console.log(`\njest: ${numPassedTests} passed, ${numFailedTests} failed${broken} (${jestRun.seconds} s)`);
}

rmSync(scratch, { recursive: true, force: true });
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nall checks passed');

// npm test: the type checks, the linter, every Jest project and the native config check; any failure fails it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(join(tmpdir(), 'tidewell-test-'));
const jestResults = join(scratch, 'jest.json');
const steps = [
  ['type check (app)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['type check (node)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']],
  ...(existsSync(join(root, 'server', 'tsconfig.json'))
    ? [['type check (server)', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']]]
    : []),
  ['lint', 'npx', ['eslint', '.']],
  ['jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestResults}`, ...process.argv.slice(2)]],
  ['native config', process.execPath, [join('scripts', 'prebuild_check.mjs')]],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
if (existsSync(jestResults)) {
  const { numPassedTests, numFailedTests, numRuntimeErrorTestSuites } = JSON.parse(readFileSync(jestResults, 'utf8'));
  // A file that fails to load runs no tests, so it shows only in the suite count.
  const broken = numRuntimeErrorTestSuites ? `, ${numRuntimeErrorTestSuites} test files failed to run` : '';
  console.log(`\njest: ${numPassedTests} passed, ${numFailedTests} failed${broken}`);
}
rmSync(scratch, { recursive: true, force: true });
if (failed.length) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nall checks passed');

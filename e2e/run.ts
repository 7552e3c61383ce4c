// Builds the web app against a fresh development server, serves it, and runs every journey in Chromium.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startStack } from './stack';

const root = join(__dirname, '..');

async function main(): Promise<number> {
  const stack = await startStack();
  const only = process.argv.slice(2);
  const journeys = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
    .map((f) => join(__dirname, f));
  const code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_APP_URL: stack.appUrl, E2E_API_URL: stack.apiUrl },
    });
    child.on('exit', (status) => resolve(status ?? 1));
  });
  await stack.stop();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

/**
 * Server time spent on the duration of crafted voice files: a fmt chunk followed by nothing but empty
 * chunks, the worst case for a reader that walks chunks. `npx tsx server/bench/wav.bench.ts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { emptyChunksWav } from '../src/wav_fixture';
import { wavDurationOfFile } from '../src/wav';

const MB = 1024 * 1024;
const RUNS = 5;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-wav-bench-'));
  try {
    for (const size of [1 * MB, 50 * MB]) {
      const file = path.join(dir, `crafted-${size}.wav`);
      fs.writeFileSync(file, emptyChunksWav(size));
      const times: number[] = [];
      let duration: number | null = 0;
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        duration = await wavDurationOfFile(file);
        times.push(performance.now() - started);
      }
      const best = Math.min(...times);
      const worst = Math.max(...times);
      console.log(
        `${size / MB} MB of empty chunks: duration ${duration}, ${best.toFixed(2)} ms best, ${worst.toFixed(2)} ms worst of ${RUNS}`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

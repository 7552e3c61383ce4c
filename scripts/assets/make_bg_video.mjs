// Draws the bottle tab's looping sea and encodes it to assets/videos/bg.mp4.
// Needs Node and ffmpeg with libx264 (Debian: apt-get install -y ffmpeg). Only needed to regenerate: the video is
// committed. Run: node scripts/assets/make_bg_video.mjs [output.mp4]
// With --poster [output.webp] it writes the clip's first frame as a still instead (assets/images/sea_poster.webp),
// which the tab and the web page's first paint draw until the video plays. public/index.html names the exported
// still by its MD5: a new one needs its new name there (scripts/web_export.test.ts fails until it has it).
//
// Every moving term is a sine whose period divides the clip's length, so frame N would equal frame 0 and the
// player's loop has no seam.
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const WIDTH = 540;
const HEIGHT = 960;
const FPS = 24;
const SECONDS = 6;
const FRAMES = FPS * SECONDS;
const HORIZON = Math.round(HEIGHT * 0.3);

const SKY_TOP = [0xaa, 0xe7, 0xff];
const SKY_HAZE = [0xdc, 0xf5, 0xff];
const SEA_FAR = [0x9c, 0xdc, 0xf4];
const SEA_NEAR = [0x1e, 0x6f, 0xa8];
const GLINT = [0xff, 0xff, 0xf4];

// Swell moving towards the viewer plus slanted chops; `cycles` is how many periods fit in the clip. Lengths are
// not multiples of each other so the crests do not form a visible lattice.
const WAVES = [
  { dirX: 0.1, dirZ: 0.99, length: 0.61, cycles: 2, weight: 0.5 },
  { dirX: 0.62, dirZ: 0.78, length: 0.37, cycles: 3, weight: 0.3 },
  { dirX: -0.74, dirZ: 0.67, length: 0.29, cycles: 3, weight: 0.26 },
  { dirX: 0.25, dirZ: 0.97, length: 0.17, cycles: 5, weight: 0.16 },
  { dirX: -0.35, dirZ: 0.94, length: 0.11, cycles: 7, weight: 0.1 },
];
// Small sparkles of light: three ripples from different directions; where all three crest together (rarely, and
// not on a grid, since their lengths are not commensurate) the water flashes.
const SPARKLES = [
  { dirX: 0.94, dirZ: 0.34, length: 0.089, cycles: 6 },
  { dirX: -0.82, dirZ: 0.57, length: 0.067, cycles: 7 },
  { dirX: 0.05, dirZ: -1, length: 0.053, cycles: 5 },
];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const posterOnly = process.argv[2] === '--poster';
const output = posterOnly
  ? (process.argv[3] ?? path.join(root, 'assets/images/sea_poster.webp'))
  : (process.argv[2] ?? path.join(root, 'assets/videos/bg.mp4'));

const mix = (a, b, t) => a + (b - a) * t;
const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

// Per row: distance into the sea and how many pixels one unit of distance spans, which sets how much of each
// wave can be drawn there without aliasing into flicker near the horizon.
function seaRows() {
  const rows = [];
  for (let y = HORIZON; y < HEIGHT; y++) {
    const d = (y + 0.5 - HORIZON) / (HEIGHT - HORIZON);
    const z = 1 / (d + 0.04);
    const pixelsPerUnit = (d + 0.04) ** 2 * (HEIGHT - HORIZON);
    const fades = WAVES.map((w) => clamp01((w.length * pixelsPerUnit - 5) / 12));
    const sparkleFade = clamp01((SPARKLES[2].length * pixelsPerUnit - 4) / 8);
    rows.push({ d, z, fades, sparkleFade, depthTint: Math.pow(d, 0.6) });
  }
  return rows;
}

const ROWS = seaRows();

function skyPixel(y) {
  const t = Math.pow(y / HORIZON, 1.6);
  return [0, 1, 2].map((c) => mix(SKY_TOP[c], SKY_HAZE[c], t));
}

function drawFrame(frame, out) {
  const phaseT = (2 * Math.PI * frame) / FRAMES;
  let o = 0;
  for (let y = 0; y < HORIZON; y++) {
    const [r, g, b] = skyPixel(y);
    for (let x = 0; x < WIDTH; x++) {
      out[o++] = r;
      out[o++] = g;
      out[o++] = b;
    }
  }
  for (const row of ROWS) {
    const base = [0, 1, 2].map((c) => mix(SEA_FAR[c], SEA_NEAR[c], row.depthTint));
    // The first rows melt into the haze so the horizon is soft.
    const haze = Math.pow(clamp01(1 - row.d * 14), 2);
    for (let x = 0; x < WIDTH; x++) {
      const lateral = ((x + 0.5) / WIDTH - 0.5) * row.z * 0.9;
      // A slow sideways warp bends the crests so they are not ruler-straight.
      const warpedZ = row.z + 0.08 * Math.sin(lateral * 3.1 + row.z * 1.3);
      let height = 0;
      for (let k = 0; k < WAVES.length; k++) {
        const w = WAVES[k];
        if (row.fades[k] === 0) continue;
        const phase = (2 * Math.PI * (w.dirX * lateral + w.dirZ * warpedZ)) / w.length + w.cycles * phaseT;
        height += w.weight * row.fades[k] * Math.sin(phase);
      }
      const shade = 1 + 0.13 * height;
      // Light gathers in a soft column under the sun, on the crests.
      const column = Math.exp(-(((x + 0.5) / WIDTH - 0.5) ** 2) / 0.05);
      let glint = Math.pow(clamp01((height - 0.5) / 0.6), 2) * column * 0.5;
      if (row.sparkleFade > 0) {
        let ripple = 0;
        for (const r of SPARKLES) {
          ripple += Math.sin((2 * Math.PI * (r.dirX * lateral + r.dirZ * warpedZ)) / r.length + r.cycles * phaseT);
        }
        const peak = clamp01((ripple - 2.3) / 0.6);
        glint += peak * peak * clamp01(height + 0.4) * (0.25 + column) * 0.55 * row.sparkleFade;
      }
      glint = Math.min(glint, 0.9);
      for (let c = 0; c < 3; c++) {
        const sea = mix(base[c] * shade, GLINT[c], glint);
        out[o++] = Math.max(0, Math.min(255, Math.round(mix(sea, SKY_HAZE[c], haze))));
      }
    }
  }
}

// Main profile, yuv420p and the index at the front: plays at once in Android's decoder and in Chromium.
const encoderArgs = [
  '-y',
  '-loglevel error',
  '-f rawvideo',
  '-pix_fmt rgb24',
  `-s ${WIDTH}x${HEIGHT}`,
  `-r ${FPS}`,
  '-i -',
  '-an',
  '-c:v libx264',
  '-profile:v main',
  '-preset veryslow',
  '-crf 26',
  '-pix_fmt yuv420p',
  '-movflags +faststart',
].flatMap((arg) => arg.split(' '));
// The still: the same frame 0, as a lossy WebP the size of the clip.
const posterArgs = [
  '-y',
  '-loglevel error',
  '-f rawvideo',
  '-pix_fmt rgb24',
  `-s ${WIDTH}x${HEIGHT}`,
  '-i -',
  '-frames:v 1',
  '-c:v libwebp',
  '-quality 90',
  '-compression_level 6',
].flatMap((arg) => arg.split(' '));
const ffmpeg = spawn('ffmpeg', [...(posterOnly ? posterArgs : encoderArgs), output], {
  stdio: ['pipe', 'inherit', 'inherit'],
});
ffmpeg.on('error', (error) => {
  console.error(`cannot run ffmpeg (apt-get install -y ffmpeg): ${error.message}`);
  process.exit(1);
});

const frameBytes = WIDTH * HEIGHT * 3;
for (let frame = 0; frame < (posterOnly ? 1 : FRAMES); frame++) {
  const buffer = Buffer.alloc(frameBytes);
  drawFrame(frame, buffer);
  if (!ffmpeg.stdin.write(buffer)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
}
ffmpeg.stdin.end();
const code = await new Promise((resolve) => ffmpeg.on('close', resolve));
if (code !== 0) {
  console.error(`ffmpeg failed with exit code ${code}`);
  process.exit(1);
}
console.log(
  posterOnly
    ? `${path.relative(root, output)}: frame 0, ${WIDTH}x${HEIGHT}`
    : `${path.relative(root, output)}: ${FRAMES} frames, ${WIDTH}x${HEIGHT}, ${SECONDS} s`,
);

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavDurationOfFile } from '../../server/src/wav';
import { WavBuilder, interleave, toInt16, wavHeader } from './wav_writer';

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

test('the header of two frames of 44.1 kHz stereo, byte by byte', () => {
  // Worked out by hand: 36 + 8 data bytes; byte rate 44100 * 2 channels * 2 bytes = 176400 (0x2B110).
  const expected = [
    '52494646', '2c000000', '57415645', // "RIFF", 44, "WAVE"
    '666d7420', '10000000', '0100', '0200', // "fmt ", 16, PCM, 2 channels
    '44ac0000', '10b10200', '0400', '1000', // 44100, 176400, block align 4, 16 bits
    '64617461', '08000000', // "data", 8
  ].join('');
  expect(hex(wavHeader({ sampleRate: 44100, channels: 2 }, 8))).toBe(expected);
});

test('a mono file has a block of two bytes and a byte rate of twice the sample rate', () => {
  const header = Buffer.from(wavHeader({ sampleRate: 8000, channels: 1 }, 0));
  expect(header.readUInt16LE(22)).toBe(1);
  expect(header.readUInt32LE(28)).toBe(16000);
  expect(header.readUInt16LE(32)).toBe(2);
  expect(header.readUInt32LE(4)).toBe(36);
});

test.each([
  [0, 0],
  [1, 32767],
  [-1, -32768],
  [0.5, 16384],
  [-0.5, -16384],
  [1.7, 32767],
  [-3, -32768],
  [Number.POSITIVE_INFINITY, 32767],
  [Number.NaN, 0],
])('the float sample %p becomes %p', (sample, expected) => {
  expect(toInt16(sample)).toBe(expected);
});

test('planar channels are interleaved frame by frame, to the shorter channel', () => {
  const left = Float32Array.from([1, 0, -1]);
  const right = Float32Array.from([-1, 0.5]);
  expect(Array.from(interleave([left, right]))).toEqual([32767, -32768, 0, 16384]);
});

test('the samples are written little-endian after the header, partial frames dropped', () => {
  const wav = new WavBuilder({ sampleRate: 16000, channels: 2 });
  wav.appendInterleaved(Int16Array.from([1, -2, 0x1234]));
  wav.appendPlanar([Float32Array.from([-1]), Float32Array.from([1])]);
  expect(wav.frames).toBe(2);
  const bytes = Buffer.from(wav.bytes());
  expect(bytes.readUInt32LE(40)).toBe(8);
  expect(bytes.subarray(44).toString('hex')).toBe('0100feff' + '0080ff7f');
});

test.each([
  [{ sampleRate: 0, channels: 2 }],
  [{ sampleRate: 44100, channels: 0 }],
  [{ sampleRate: 44100.5, channels: 2 }],
])('a format without sense (%p) is refused', (format) => {
  expect(() => new WavBuilder(format)).toThrow(RangeError);
});

test('a planar buffer with the wrong number of channels is refused', () => {
  const wav = new WavBuilder({ sampleRate: 44100, channels: 2 });
  expect(() => wav.appendPlanar([new Float32Array(4)])).toThrow(RangeError);
});

describe('the development server reads the length of a file we wrote', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'wav-writer-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test.each([
    [{ sampleRate: 44100, channels: 2 }, 44100 * 3, 3],
    [{ sampleRate: 44100, channels: 2 }, 22050, 0.5],
    [{ sampleRate: 8000, channels: 1 }, 12000, 1.5],
    [{ sampleRate: 48000, channels: 2 }, 0, 0],
  ])('%p with %p frames lasts %p s', async (format, frames, seconds) => {
    const wav = new WavBuilder(format);
    // In pieces, as a recorder hands them over.
    const piece = 4096 * format.channels;
    let left = frames * format.channels;
    while (left > 0) {
      const size = Math.min(piece, left);
      wav.appendInterleaved(new Int16Array(size).fill(1000));
      left -= size;
    }
    const file = join(dir, `${format.sampleRate}-${format.channels}-${frames}.wav`);
    await writeFile(file, wav.bytes());
    expect(await wavDurationOfFile(file)).toBeCloseTo(seconds, 9);
  });
});

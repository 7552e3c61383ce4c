import { chunk, emptyChunksWav, fmt, pcm, wav } from './wav_fixture';
import { MAX_WAV_CHUNKS, scanWav, WAV_HEAD_BYTES, wavDurationOfBuffer } from './wav';

test.each([
  ['8 kHz mono 16-bit, 1.5 s', pcm(8000, 1, 16, 1.5), 1.5],
  ['44.1 kHz stereo 16-bit, 0.25 s', pcm(44100, 2, 16, 0.25), 0.25],
  [
    'an odd-sized LIST chunk before the data',
    wav(fmt(8000, 1, 8), chunk('LIST', Buffer.from('abc')), chunk('data', Buffer.alloc(12000))),
    1.5,
  ],
  [
    'a larger fmt chunk (with extension bytes)',
    wav(
      chunk('fmt ', Buffer.concat([fmt(16000, 1, 16).subarray(8), Buffer.alloc(2)])),
      chunk('data', Buffer.alloc(16000)),
    ),
    0.5,
  ],
  // a recorder that never patched the size: count what is there
  ['a data size beyond the end of the file', wav(fmt(8000, 1, 8), chunk('data', Buffer.alloc(4000), 0xffffffff)), 0.5],
])('duration of %s', async (_case, bytes, seconds) => {
  expect(await wavDurationOfBuffer(bytes)).toBeCloseTo(seconds, 9);
});

test.each([
  ['not RIFF', Buffer.from('ID3\u0004 not a wave file at all')],
  ['RIFF but not WAVE', Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000AVI ', 'latin1'), Buffer.alloc(20)])],
  ['data before fmt', wav(chunk('data', Buffer.alloc(100)), fmt(8000, 1, 8))],
  ['a zero byte rate', wav(fmt(8000, 1, 8, 0), chunk('data', Buffer.alloc(100)))],
  ['no data chunk', wav(fmt(8000, 1, 8))],
  ['a truncated header', Buffer.from('RIFF', 'latin1')],
  ['empty', Buffer.alloc(0)],
])('no duration for %s', async (_case, bytes) => {
  expect(await wavDurationOfBuffer(bytes)).toBeNull();
});

describe('bounded work on crafted files', () => {
  test.each([1, 50])('a %i MB file of empty chunks: at most the chunk bound is looked at', (mb) => {
    const bytes = emptyChunksWav(mb * 1024 * 1024);
    const scan = scanWav(bytes.subarray(0, WAV_HEAD_BYTES), bytes.length);
    expect(scan).toEqual({ duration: null, chunks: MAX_WAV_CHUNKS });
  });

  test('the data chunk after the most chunks allowed is still found', () => {
    const junk = Array.from({ length: MAX_WAV_CHUNKS - 2 }, () => chunk('JUNK', Buffer.alloc(0)));
    expect(wavDurationOfBuffer(wav(fmt(8000, 1, 8), ...junk, chunk('data', Buffer.alloc(8000))))).toBe(1);
    const tooMany = [...junk, chunk('JUNK', Buffer.alloc(0))];
    expect(wavDurationOfBuffer(wav(fmt(8000, 1, 8), ...tooMany, chunk('data', Buffer.alloc(8000))))).toBeNull();
  });

  test('a data chunk whose header lies beyond the first read gets no duration', () => {
    const big = chunk('LIST', Buffer.alloc(WAV_HEAD_BYTES));
    expect(wavDurationOfBuffer(wav(fmt(8000, 1, 8), big, chunk('data', Buffer.alloc(8000))))).toBeNull();
  });
});

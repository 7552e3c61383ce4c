// Builds small RIFF/WAVE files for tests.

export function chunk(id: string, body: Buffer, declaredSize = body.length): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32LE(declaredSize, 4);
  return Buffer.concat([header, body, body.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

export function fmt(
  sampleRate: number,
  channels: number,
  bits: number,
  byteRate = (sampleRate * channels * bits) / 8,
): Buffer {
  const body = Buffer.alloc(16);
  body.writeUInt16LE(1, 0);
  body.writeUInt16LE(channels, 2);
  body.writeUInt32LE(sampleRate, 4);
  body.writeUInt32LE(byteRate, 8);
  body.writeUInt16LE((channels * bits) / 8, 12);
  body.writeUInt16LE(bits, 14);
  return chunk('fmt ', body);
}

/** A RIFF/WAVE file of the given chunks. */
export function wav(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), ...chunks]);
  const header = Buffer.alloc(8);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

export const pcm = (sampleRate: number, channels: number, bits: number, seconds: number): Buffer =>
  wav(fmt(sampleRate, channels, bits), chunk('data', Buffer.alloc((sampleRate * channels * bits * seconds) / 8)));

/** A WAV of `size` bytes: a fmt chunk, then empty chunks up to the end and no data chunk. */
export function emptyChunksWav(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const head = wav(fmt(8000, 1, 8));
  head.copy(bytes);
  bytes.writeUInt32LE(size - 8, 4);
  for (let offset = head.length; offset + 8 <= size; offset += 8) bytes.write('JUNK', offset, 'latin1');
  return bytes;
}

import fs from 'node:fs/promises';

/** Reads `length` bytes at `offset`; may give fewer at the end of the data. */
type Reader = (offset: number, length: number) => Promise<Buffer>;

/**
 * The length in seconds of a RIFF/WAVE recording: the data chunk's size over the fmt chunk's byte rate.
 * Walks the chunks, so LIST or other chunks before the data are skipped. A data size beyond the end
 * of the file (recorders that never patched the header) is cut to what is there. Null when not a WAV.
 */
async function wavDuration(read: Reader, size: number): Promise<number | null> {
  const head = await read(0, 12);
  if (head.length < 12 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE') {
    return null;
  }
  let byteRate: number | null = null;
  let offset = 12;
  while (offset + 8 <= size) {
    const header = await read(offset, 8);
    if (header.length < 8) return null;
    const id = header.toString('latin1', 0, 4);
    const chunkSize = header.readUInt32LE(4);
    const body = offset + 8;
    if (id === 'fmt ') {
      const fmt = await read(body, 16);
      if (fmt.length < 16 || chunkSize < 16) return null;
      byteRate = fmt.readUInt32LE(8);
    } else if (id === 'data') {
      if (byteRate === null || byteRate === 0) return null;
      return Math.min(chunkSize, size - body) / byteRate;
    }
    // chunks are word-aligned: an odd size is followed by one pad byte
    offset = body + chunkSize + (chunkSize % 2);
  }
  return null;
}

export function wavDurationOfBuffer(bytes: Buffer): Promise<number | null> {
  return wavDuration(async (offset, length) => bytes.subarray(offset, offset + length), bytes.length);
}

export async function wavDurationOfFile(file: string): Promise<number | null> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    return await wavDuration(async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    }, size);
  } finally {
    await handle.close();
  }
}

import fs from 'node:fs/promises';

// The chunk headers must lie in one read of this many bytes at the start of the file, and at most
// MAX_CHUNKS of them are looked at: a crafted file of many empty chunks costs no more than a real one.
export const WAV_HEAD_BYTES = 64 * 1024;
export const MAX_WAV_CHUNKS = 64;

export interface WavScan {
  /** Seconds, or null when not a WAV this reader understands. */
  duration: number | null;
  /** Chunk headers looked at. */
  chunks: number;
}

/**
 * The length in seconds of a RIFF/WAVE recording: the data chunk's size over the fmt chunk's byte rate.
 * Walks the chunks of `head` (the file's first bytes; `size` is the whole file's), so LIST or other chunks
 * before the data are skipped. A data size beyond the end of the file (recorders that never patched the
 * header) is cut to what is there.
 */
export function scanWav(head: Buffer, size: number): WavScan {
  const scan: WavScan = { duration: null, chunks: 0 };
  if (head.length < 12 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE') {
    return scan;
  }
  let byteRate: number | null = null;
  let offset = 12;
  while (offset + 8 <= head.length && scan.chunks < MAX_WAV_CHUNKS) {
    scan.chunks++;
    const id = head.toString('latin1', offset, offset + 4);
    const chunkSize = head.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (chunkSize < 16 || body + 16 > head.length) return scan;
      byteRate = head.readUInt32LE(body + 8);
    } else if (id === 'data') {
      if (byteRate !== null && byteRate !== 0) scan.duration = Math.min(chunkSize, size - body) / byteRate;
      return scan;
    }
    // chunks are word-aligned: an odd size is followed by one pad byte
    offset = body + chunkSize + (chunkSize % 2);
  }
  return scan;
}

export const wavDurationOfBuffer = (bytes: Buffer): number | null =>
  scanWav(bytes.subarray(0, WAV_HEAD_BYTES), bytes.length).duration;

/** One read of the file's head; a file it cannot read gets no duration. */
export async function wavDurationOfFile(file: string): Promise<number | null> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(size, WAV_HEAD_BYTES));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return scanWav(head.subarray(0, bytesRead), size).duration;
  } finally {
    await handle.close();
  }
}

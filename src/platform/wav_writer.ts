/** What a 16-bit PCM recording needs to be played back: frames per second and samples per frame. */
export interface PcmFormat {
  sampleRate: number;
  channels: number;
}

export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
// RIFF sizes are unsigned 32-bit and count everything after the first 8 bytes.
const MAX_DATA_BYTES = 0xffffffff - (WAV_HEADER_BYTES - 8);

/** The 44-byte RIFF/WAVE header (PCM, 16 bits per sample) in front of `dataBytes` bytes of samples. */
export function wavHeader(format: PcmFormat, dataBytes: number): Uint8Array {
  checkFormat(format);
  if (!Number.isInteger(dataBytes) || dataBytes < 0 || dataBytes > MAX_DATA_BYTES) {
    throw new RangeError(`a WAV file cannot hold ${dataBytes} bytes of samples`);
  }
  const blockAlign = format.channels * BYTES_PER_SAMPLE;
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  ascii(header, 0, 'RIFF');
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  ascii(header, 8, 'WAVE');
  ascii(header, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // integer PCM
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, BYTES_PER_SAMPLE * 8, true);
  ascii(header, 36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** A float sample in [-1, 1] as a signed 16-bit one; louder samples are clipped, NaN is silence. */
export function toInt16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clipped = Math.max(-1, Math.min(1, sample));
  return Math.round(clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff);
}

/** One buffer per channel (as Web Audio hands them out) to interleaved 16-bit frames [L, R, L, R, …]. */
export function interleave(channels: readonly Float32Array[]): Int16Array {
  if (channels.length === 0) return new Int16Array(0);
  const frames = Math.min(...channels.map((c) => c.length));
  const out = new Int16Array(frames * channels.length);
  for (let frame = 0; frame < frames; frame++) {
    for (let channel = 0; channel < channels.length; channel++) {
      out[frame * channels.length + channel] = toInt16(channels[channel][frame]);
    }
  }
  return out;
}

/** Collects interleaved 16-bit samples as they are captured and writes them out as one WAV file. */
export class WavBuilder {
  private readonly chunks: Int16Array[] = [];
  private samples = 0;

  constructor(readonly format: PcmFormat) {
    checkFormat(format);
  }

  /** Interleaved samples; a trailing partial frame is dropped so that the channels stay aligned. */
  appendInterleaved(samples: Int16Array): void {
    const whole = samples.length - (samples.length % this.format.channels);
    if (whole === 0) return;
    this.chunks.push(samples.slice(0, whole));
    this.samples += whole;
  }

  appendPlanar(channels: readonly Float32Array[]): void {
    if (channels.length !== this.format.channels) {
      throw new RangeError(`expected ${this.format.channels} channels, got ${channels.length}`);
    }
    this.appendInterleaved(interleave(channels));
  }

  get frames(): number {
    return this.samples / this.format.channels;
  }

  /** The whole file: header, then every sample little-endian whatever the host's byte order. */
  bytes(): Uint8Array {
    const dataBytes = this.samples * BYTES_PER_SAMPLE;
    const file = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
    file.set(wavHeader(this.format, dataBytes), 0);
    const view = new DataView(file.buffer);
    let offset = WAV_HEADER_BYTES;
    for (const chunk of this.chunks) {
      for (let i = 0; i < chunk.length; i++, offset += BYTES_PER_SAMPLE) view.setInt16(offset, chunk[i], true);
    }
    return file;
  }
}

function checkFormat({ sampleRate, channels }: PcmFormat): void {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) throw new RangeError(`bad sample rate ${sampleRate}`);
  if (!Number.isInteger(channels) || channels < 1 || channels > 0xffff) throw new RangeError(`bad channel count ${channels}`);
}

function ascii(target: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) target[offset + i] = text.charCodeAt(i);
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { isDiskFull } from './disk';
import { Refusal } from './envelope';

// Extensions kept on stored files, with the type they are served as; anything else is stored as ".bin".
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  bin: 'application/octet-stream',
};

// The only names ever served: what `save` makes. Nothing else, so no path can leave the folder.
const STORED_NAME = /^[A-Za-z0-9_-]{32}\.[a-z0-9]{1,4}$/;
// where `save` writes before the file is complete
const PARTIAL_NAME = /^\.[A-Za-z0-9_-]{32}\.[a-z0-9]{1,4}\.part$/;

export interface SavedFile {
  name: string;
  path: string;
  size: number;
}

export interface IncomingFile {
  filename: string;
  file: Readable & { truncated?: boolean };
}

const NO_ROOM = 'The server has no room for files just now; try again later';

export class Uploads {
  /** `room`: whether the disk has room for uploads now. */
  constructor(
    readonly dir: string,
    readonly maxBytes: number,
    private readonly room: () => boolean = () => true,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Streams an uploaded part to disk under a new random name; over the limit it is refused and removed. */
  async save(part: IncomingFile): Promise<SavedFile> {
    const ext = extensionOf(part.filename);
    const name = `${randomBytes(24).toString('base64url')}.${ext}`;
    const target = path.join(this.dir, name);
    const partial = path.join(this.dir, `.${name}.part`);
    if (!this.room()) throw new Refusal(NO_ROOM);
    try {
      await writeNewFile(part.file, partial);
      if (part.file.truncated) throw new Refusal(`The file is too large (at most ${describeBytes(this.maxBytes)})`);
      const { size } = await fsp.stat(partial);
      if (size === 0) throw new Refusal('The file is empty');
      await fsp.rename(partial, target);
      return { name, path: target, size };
    } catch (error) {
      await fsp.rm(partial, { force: true });
      throw isDiskFull(error) ? new Refusal(NO_ROOM) : error;
    }
  }

  /** The path of a stored file, or null for any name `save` cannot have made. */
  resolve(name: string): string | null {
    if (!STORED_NAME.test(name)) return null;
    const file = path.resolve(this.dir, name);
    return path.dirname(file) === path.resolve(this.dir) ? file : null;
  }

  /** Removes half-written files and stored files that are not in `keep`; anything else in the folder stays. */
  sweep(keep: Set<string>): void {
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      const leftover = PARTIAL_NAME.test(entry.name) || (STORED_NAME.test(entry.name) && !keep.has(entry.name));
      if (!leftover) continue;
      // none of ours: someone put it there, and a folder or a link's target is not ours to remove
      if (!entry.isFile()) console.warn(`uploads: left ${entry.name} alone, it is not a regular file`);
      else fs.rmSync(path.join(this.dir, entry.name), { force: true });
    }
  }

  async remove(name: string | null): Promise<void> {
    const file = name === null ? null : this.resolve(name);
    if (file !== null) await fsp.rm(file, { force: true });
  }
}

/**
 * Writes a stream to a new file. When a write fails (a full disk) the rest of the stream is read and dropped:
 * a destroyed part would hold up the form parser, and so the answer, until the connection times out.
 */
function writeNewFile(source: Readable, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const sink = fs.createWriteStream(file, { flags: 'wx' });
    let failure: unknown = null;
    const fail = (error: unknown): void => {
      if (failure !== null) return;
      failure = error;
      source.unpipe(sink);
      sink.destroy();
    };
    sink.on('error', (error) => {
      fail(error);
      source.resume();
    });
    source.on('error', fail);
    // the file is closed either way before the caller removes or renames it
    sink.on('close', () => (failure === null ? resolve() : reject(failure)));
    source.pipe(sink);
  });
}

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

function extensionOf(filename: string): string {
  const base = filename.slice(filename.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return ext in CONTENT_TYPES ? ext : 'bin';
}

function describeBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${bytes} bytes`;
}

import fs from 'node:fs';
import path from 'node:path';

const MB = 1024 * 1024;
// Room for the database to go on for some hundreds of sign-ins and messages once the disk is full.
const RESERVE_BYTES = 8 * MB;
// Below this much free space the disk counts as full.
const LOW_BYTES = 1 * MB;

/** A write that failed for want of space: SQLite's or the file system's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * An error SQLite raised. By its code, not its class: the native module takes the class of the first copy
 * of better-sqlite3 loaded in the process, and a test runner that loads modules anew (each in a realm of
 * its own, with its own Error) has others.
 */
function isSqliteError(error: unknown): error is { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_');
}

// one line when bookkeeping writes start failing and one when they work again, not one a request
let bookkeepingFailing = false;

/**
 * Runs a database write that only keeps records (when an account was last seen, when a token was last used):
 * a failure is logged, not the failure of the request that made it.
 */
export function bookkeeping(what: string, write: () => void): void {
  try {
    write();
    if (bookkeepingFailing) console.warn('bookkeeping writes work again');
    bookkeepingFailing = false;
  } catch (error) {
    if (!isSqliteError(error)) throw error;
    if (!bookkeepingFailing) console.warn(`${what} could not be written (${error.code}); going on without it`);
    bookkeepingFailing = true;
  }
}

/**
 * Space held back on the data disk. When the disk fills up, the reserve is given to the database so that
 * sign-ins and messages go on for a while; uploads are refused until the disk has room for the reserve again.
 */
export class DiskReserve {
  private readonly file: string;
  private held: boolean;

  constructor(
    private readonly dir: string,
    private readonly bytes = RESERVE_BYTES,
  ) {
    this.file = path.join(dir, 'disk_reserve');
    this.held = this.take();
    if (!this.held) console.warn('the data disk is nearly full: uploads are refused until it has room');
  }

  /** Whether an upload may be written to disk now. */
  get roomForUploads(): boolean {
    return this.held;
  }

  /** Gives the reserve up on a nearly full disk and takes it back once there is room; cheap, run it often. */
  check(): void {
    const free = freeBytes(this.dir);
    if (this.held && free < LOW_BYTES) {
      fs.rmSync(this.file, { force: true });
      this.held = false;
      console.warn(
        `the data disk is full: its ${this.bytes / MB} MB reserve now serves the database; uploads are refused`,
      );
    } else if (!this.held && free >= this.bytes + 2 * LOW_BYTES && this.take()) {
      this.held = true;
      console.warn('the data disk has room again: uploads are taken');
    }
  }

  /** Makes the reserve file whole, unless that would leave the disk nearly full. */
  private take(): boolean {
    const have = fs.statSync(this.file, { throwIfNoEntry: false });
    if (have?.isFile() && have.size === this.bytes) return true;
    if (freeBytes(this.dir) + (have?.size ?? 0) < this.bytes + 2 * LOW_BYTES) return false;
    try {
      // written, not just sized: a sparse file would hold nothing back
      fs.writeFileSync(this.file, Buffer.alloc(this.bytes));
      return true;
    } catch (error) {
      fs.rmSync(this.file, { force: true });
      if (isDiskFull(error)) return false;
      throw error;
    }
  }
}

function freeBytes(dir: string): number {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

import type { FilePart } from './uploader';

/** A picked or recorded file kept until its upload is confirmed: a path of its own, or its bytes. */
export interface KeptFile {
  path: string | null;
  bytes: Uint8Array | null;
  /** The name the file goes up under, where its path does not say it (a recording in the browser). */
  name?: string;
}

export interface FileReader {
  /**
   * The whole file at a local path or URI as a multipart file part typed "application/octet-stream"
   * (a Blob in Node and the browser, a file reference the uploader reads on the device), named after
   * the path's last segment unless the platform knows the file's own name. Rejects when the file
   * cannot be read.
   */
  formPart(path: string): Promise<FilePart>;
  /**
   * Keeps the file where it outlives the picker's cache and a restart: a copy in the app's own
   * storage, or, where the platform has no such place that lasts (the browser's blob: URLs die
   * with the page), the bytes, which the caller stores. Rejects when the file cannot be read.
   */
  keep(path: string): Promise<KeptFile>;
  /** A path or URI the kept file can be read and shown from while the app runs; `key` names the file for good. */
  openKept(kept: KeptFile, key: string): Promise<string>;
  /** The first `length` bytes of the file at a local path or URI, fewer if it is shorter. Rejects when it cannot be read. */
  head(path: string, length: number): Promise<Uint8Array>;
  /** Removes a copy made by `keep`; anything else is left alone. */
  discard(path: string): Promise<void>;
}

/** The file name of an upload: the text after the path's last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

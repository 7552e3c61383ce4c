/** A picked or recorded file kept until its upload is confirmed: a path of its own, or its bytes. */
export interface KeptFile {
  path: string | null;
  bytes: Uint8Array | null;
}

export interface FileReader {
  /**
   * The whole file at a local path or URI as a multipart file part typed "application/octet-stream"
   * (a Blob in Node and the browser, an expo-file-system file on the device). Rejects when the file
   * cannot be read.
   */
  formPart(path: string): Promise<Blob>;
  /**
   * Keeps the file where it outlives the picker's cache and a restart: a copy in the app's own
   * storage, or, where the platform has no such place that lasts (the browser's blob: URLs die
   * with the page), the bytes, which the caller stores. Rejects when the file cannot be read.
   */
  keep(path: string): Promise<KeptFile>;
  /** A path or URI the kept file can be read and shown from while the app runs; `key` names the file for good. */
  openKept(kept: KeptFile, key: string): Promise<string>;
  /** Removes a copy made by `keep`; anything else is left alone. */
  discard(path: string): Promise<void>;
}

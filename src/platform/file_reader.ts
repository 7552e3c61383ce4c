import type { FilePart } from './uploader';

export interface FileReader {
  /**
   * The whole file at a local path or URI as a multipart file part typed "application/octet-stream"
   * (a Blob in Node and the browser, a file reference the uploader reads on the device), named after
   * the path's last segment unless the platform knows the file's own name. Rejects when the file
   * cannot be read.
   */
  formPart(path: string): Promise<FilePart>;
}

/** The file name of an upload: the text after the path's last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

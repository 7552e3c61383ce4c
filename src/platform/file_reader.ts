export interface FileReader {
  /**
   * The whole file at a local path or URI as a multipart file part typed "application/octet-stream"
   * (a Blob in Node and the browser, an expo-file-system file on the device). Rejects when the file
   * cannot be read.
   */
  formPart(path: string): Promise<Blob>;
}

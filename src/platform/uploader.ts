/** A file part as the file reader made it, and the name it goes up under. */
export interface FilePart {
  file: Blob;
  fileName: string;
}

/** One part of a multipart form, in the form's order. */
export type UploadPart = { name: string; value: string } | ({ name: string } & FilePart);

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  parts: readonly UploadPart[];
  signal: AbortSignal;
  /** Bytes of the encoded form handed to the network so far, of `total`. */
  onSent(sent: number, total: number): void;
  /** Some bytes of the answer arrived. */
  onReceived(): void;
  /** An answer longer than this is not read on: the post fails. */
  maxResponseBytes: number;
}

/**
 * Posts multipart forms and says how far the body has gone, which fetch cannot do over HTTP/1.1:
 * XMLHttpRequest in the app, a streamed body in Node. Completes with the answer, whose body may still
 * be arriving; a redirect the platform did not follow itself comes back as it is.
 */
export interface Uploader {
  post(request: UploadRequest): Promise<Response>;
}

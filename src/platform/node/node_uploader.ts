import type { Uploader, UploadPart } from '../uploader';

/** Small enough that progress moves often, large enough that a big file does not crawl. */
const CHUNK = 64 * 1024;

/**
 * Node's fetch with a streamed body: a chunk is taken only once the one before it was written out,
 * so what has been taken is what has gone to the network (up to the socket's buffers). Redirects come
 * back unfollowed, as the client's own rules want.
 */
export function nodeUploader(fetchOf: () => typeof fetch): Uploader {
  return {
    async post({ url, headers, parts, signal, onSent }) {
      const encoded = new Request(url, { method: 'POST', body: formOf(parts) });
      const bytes = new Uint8Array(await encoded.arrayBuffer());
      let offset = 0;
      const body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            onSent(offset, bytes.length);
            if (offset >= bytes.length) return controller.close();
            const end = Math.min(offset + CHUNK, bytes.length);
            controller.enqueue(bytes.subarray(offset, end));
            offset = end;
          },
        },
        { highWaterMark: 0 },
      );
      const init: RequestInit & { duplex: 'half' } = {
        method: 'POST',
        headers: {
          ...headers,
          'Content-Type': encoded.headers.get('content-type') ?? '',
          'Content-Length': String(bytes.length),
        },
        body,
        duplex: 'half',
        redirect: 'manual',
        signal,
      };
      return fetchOf()(url, init);
    },
  };
}

function formOf(parts: readonly UploadPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) form.append(part.name, part.file, part.fileName);
    else form.append(part.name, part.value);
  }
  return form;
}

import type { Uploader, UploadPart, UploadRequest } from '../uploader';

// Statuses whose answers carry no body, which a Response refuses to be given one.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * XMLHttpRequest, the one request in a browser and in React Native that reports how much of its
 * body went out. Both follow redirects themselves: the browser as its fetch does, React Native's
 * native client only where it can without re-sending the body (others come back as they are).
 */
export const xhrUploader: Uploader = {
  post(request) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      const fail = (reason: string) => {
        if (settled) return;
        settled = true;
        request.signal.removeEventListener('abort', onAbort);
        xhr.abort();
        reject(new Error(reason));
      };
      const onAbort = () => fail('the upload was aborted');
      if (request.signal.aborted) return fail('the upload was aborted');
      request.signal.addEventListener('abort', onAbort);

      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.responseType = 'arraybuffer';
      xhr.upload.onprogress = (event) =>
        request.onSent(event.loaded, event.lengthComputable ? event.total : event.loaded);
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== xhr.HEADERS_RECEIVED) return;
        if (Number(xhr.getResponseHeader('content-length') ?? 0) > request.maxResponseBytes)
          fail('the answer is too large');
      };
      // Without an answer's length, its growth is the only sign of a body too large to keep.
      xhr.onprogress = (event) => {
        if (event.loaded > request.maxResponseBytes) fail('the answer is too large');
        else request.onReceived();
      };
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        request.signal.removeEventListener('abort', onAbort);
        try {
          resolve(responseOf(xhr));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      xhr.onerror = () => fail('the upload failed');
      xhr.ontimeout = () => fail('the upload timed out');
      xhr.onabort = () => fail('the upload was aborted');
      xhr.send(formOf(request.parts));
    });
  },
};

function formOf(parts: UploadRequest['parts']): FormData {
  const form = new FormData();
  for (const part of parts) appendPart(form, part);
  return form;
}

function appendPart(form: FormData, part: UploadPart): void {
  if (!('file' in part)) return form.append(part.name, part.value);
  // React Native's form takes a file as its URI, which its native client reads; a browser takes the Blob.
  const file = part.file as Blob & { uri?: string };
  if (typeof file.uri === 'string') {
    const reference = { uri: file.uri, name: part.fileName, type: file.type };
    return form.append(part.name, reference as unknown as Blob);
  }
  form.append(part.name, file, part.fileName);
}

function responseOf(xhr: XMLHttpRequest): Response {
  const headers = new Headers();
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  const body = NULL_BODY.has(xhr.status) ? null : (xhr.response as ArrayBuffer | null);
  return new Response(body, { status: xhr.status, statusText: xhr.statusText, headers });
}

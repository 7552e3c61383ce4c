import type { IncomingMessage } from 'node:http';
import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { malformed, Refusal } from './envelope';
import type { SavedFile, Uploads } from './uploads';

export interface Form {
  fields: Map<string, string>;
  file: SavedFile | null;
}

/**
 * Reads a multipart form with at most one file part, `fileField`, which goes to disk.
 * `beforeFile` sees the fields sent before the file and may refuse; the file is then read and dropped.
 * The whole body is always consumed, and a refused form leaves no file behind.
 */
export async function readForm(
  request: FastifyRequest,
  uploads: Uploads,
  fileField: string,
  beforeFile: (fields: Map<string, string>) => void = () => {},
): Promise<Form> {
  const boundary = boundaryOf(request.headers['content-type']);
  if (boundary === null) throw malformed('The multipart form has no boundary');

  const fields = new Map<string, string>();
  let file: SavedFile | null = null;
  let problem: unknown = null;
  let broken = false;
  let closed: (() => boolean) | null = null;
  try {
    const parts = request.parts({ limits: { fileSize: uploads.maxBytes } })[Symbol.asyncIterator]();
    // the first step starts the parser reading the body; watching it from here on sees every byte
    const first = parts.next();
    closed = watchClosingDelimiter(request.raw, boundary);
    for (let step = await first; !step.done; step = await parts.next()) {
      const part = step.value;
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !part.valueTruncated) fields.set(part.fieldname, part.value);
        else problem ??= malformed(`The form field "${part.fieldname}" is not a text`);
        continue;
      }
      // the parser fails a file stream whose body ends in the middle of it
      part.file.on('error', () => (broken = true));
      if (problem === null && part.fieldname === fileField && file === null) {
        try {
          beforeFile(fields);
          file = await uploads.save(part);
          continue;
        } catch (error) {
          problem = broken ? notWellFormed() : error;
        }
      } else {
        problem ??= malformed(`Unexpected file part "${part.fieldname}"`);
      }
      part.file.resume();
      await finished(part.file).catch(() => {});
    }
  } catch (error) {
    // the parser's own errors are about the body it was sent
    problem ??= error instanceof Refusal || hasClientStatus(error) ? error : notWellFormed();
  }
  const complete = closed !== null && closed();
  // the parser takes a body that stops after a complete part for a whole form
  if (problem === null && !complete) problem = notWellFormed();
  if (problem !== null) {
    await uploads.remove(file?.name ?? null);
    throw problem;
  }
  return { fields, file };
}

const notWellFormed = (): Refusal => malformed('The multipart form is incomplete or not well formed');

const hasClientStatus = (error: unknown): boolean => {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
};

function boundaryOf(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,200})"|([^\s;"]{1,200}))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

/** Tells, once the body has been read, whether the form's closing delimiter was in it. */
function watchClosingDelimiter(body: IncomingMessage, boundary: string): () => boolean {
  const delimiter = Buffer.from(`\r\n--${boundary}--`, 'latin1');
  // a form without parts starts with its closing delimiter
  let tail: Buffer = Buffer.from('\r\n', 'latin1');
  let seen = false;
  const onData = (chunk: Buffer): void => {
    const seam = Buffer.concat([tail, chunk.subarray(0, delimiter.length - 1)]);
    if (seam.includes(delimiter) || chunk.includes(delimiter)) {
      seen = true;
      body.off('data', onData);
      return;
    }
    const keep = delimiter.length - 1;
    tail = chunk.length >= keep ? chunk.subarray(chunk.length - keep) : seam.subarray(Math.max(0, seam.length - keep));
  };
  body.on('data', onData);
  return () => {
    body.off('data', onData);
    return seen;
  };
}

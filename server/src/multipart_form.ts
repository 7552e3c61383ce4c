import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { malformed } from './envelope';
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
  const fields = new Map<string, string>();
  let file: SavedFile | null = null;
  let problem: unknown = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: uploads.maxBytes } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !part.valueTruncated) fields.set(part.fieldname, part.value);
        else problem ??= malformed(`The form field "${part.fieldname}" is not a text`);
        continue;
      }
      if (problem === null && part.fieldname === fileField && file === null) {
        try {
          beforeFile(fields);
          file = await uploads.save(part);
          continue;
        } catch (error) {
          problem = error;
        }
      } else {
        problem ??= malformed(`Unexpected file part "${part.fieldname}"`);
      }
      part.file.resume();
      await finished(part.file);
    }
  } catch (error) {
    problem ??= error;
  }
  if (problem !== null) {
    await uploads.remove(file?.name ?? null);
    throw problem;
  }
  return { fields, file };
}

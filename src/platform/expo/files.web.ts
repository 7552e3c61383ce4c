import { fileNameOf, type FileReader } from '../file_reader';
import { localFile, rememberLocalFile } from './local_files';

async function read(path: string): Promise<ArrayBuffer> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read ${path}`);
  return response.arrayBuffer();
}

// A kept file's own type is not stored; a recording is the one kind the app makes itself.
const typeOf = (name: string) => (name.endsWith('.wav') ? 'audio/wav' : 'application/octet-stream');

// Pickers in the browser hand out blob: or data: URLs, which last only as long as the page: a kept
// file is its bytes, stored with the message, and a new blob: URL for each page that needs it.
const opened = new Map<string, string>();

// Pickers in the browser hand out blob: or data: URLs; the recorder's blob: URLs carry their own name.
export const fileReader: FileReader = {
  async formPart(path) {
    const known = localFile(path);
    const file = new Blob([await read(path)], { type: known?.type ?? 'application/octet-stream' });
    return { file, fileName: known?.name ?? fileNameOf(path) };
  },

  async keep(path) {
    return { path: null, bytes: new Uint8Array(await read(path)), name: localFile(path)?.name };
  },

  async openKept(kept, key) {
    if (kept.path !== null) return kept.path;
    if (kept.bytes === null) throw new Error('nothing was kept');
    let url = opened.get(key);
    if (url === undefined) {
      const name = fileNameOf(key);
      url = URL.createObjectURL(new Blob([kept.bytes as BlobPart], { type: typeOf(name) }));
      rememberLocalFile(url, { name, type: typeOf(name) });
      opened.set(key, url);
    }
    return url;
  },

  async head(path, length) {
    return new Uint8Array((await read(path)).slice(0, length));
  },

  async discard() {
    // Nothing was copied: the bytes go with the database row.
  },
};

import type { FileReader } from '../file_reader';

async function read(path: string): Promise<ArrayBuffer> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read ${path}`);
  return response.arrayBuffer();
}

// Pickers in the browser hand out blob: or data: URLs, which last only as long as the page: a kept
// file is its bytes, stored with the message, and a new blob: URL for each page that needs it.
const opened = new Map<string, string>();

export const fileReader: FileReader = {
  async formPart(path) {
    return new Blob([await read(path)], { type: 'application/octet-stream' });
  },

  async keep(path) {
    return { path: null, bytes: new Uint8Array(await read(path)) };
  },

  async openKept(kept, key) {
    if (kept.path !== null) return kept.path;
    if (kept.bytes === null) throw new Error('nothing was kept');
    let url = opened.get(key);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([kept.bytes as BlobPart]));
      opened.set(key, url);
    }
    return url;
  },

  async discard() {
    // Nothing was copied: the bytes go with the database row.
  },
};

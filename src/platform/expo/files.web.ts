import type { FileReader } from '../file_reader';

// Pickers in the browser hand out blob: or data: URLs.
export const fileReader: FileReader = {
  async formPart(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read ${path}`);
    return new Blob([await response.arrayBuffer()], { type: 'application/octet-stream' });
  },
};

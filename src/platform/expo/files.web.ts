import { fileNameOf, type FileReader } from '../file_reader';
import { localFile } from './local_files';

// Pickers in the browser hand out blob: or data: URLs; the recorder's blob: URLs carry their own name.
export const fileReader: FileReader = {
  async formPart(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read ${path}`);
    const known = localFile(path);
    const file = new Blob([await response.arrayBuffer()], { type: known?.type ?? 'application/octet-stream' });
    return { file, fileName: known?.name ?? fileNameOf(path) };
  },
};

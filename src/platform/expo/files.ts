import { File } from 'expo-file-system';
import type { FileReader } from '../file_reader';

export const fileReader: FileReader = {
  async formPart(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`cannot read ${path}`);
    const bytes = await file.bytes();
    // expo/fetch takes any object with name, type and bytes() as a file part.
    return {
      name: file.name,
      type: 'application/octet-stream',
      size: bytes.length,
      bytes: async () => bytes,
    } as unknown as Blob;
  },
};

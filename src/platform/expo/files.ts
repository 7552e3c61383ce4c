import { File } from 'expo-file-system';
import { fileNameOf, type FileReader } from '../file_reader';

export const fileReader: FileReader = {
  async formPart(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`cannot read ${path}`);
    // React Native's XMLHttpRequest reads the file itself, from its URI, as it sends it.
    const reference = { uri: file.uri, name: file.name, type: 'application/octet-stream' };
    return { file: reference as unknown as Blob, fileName: fileNameOf(path) };
  },
};

import { Directory, File, Paths } from 'expo-file-system';
import { fileNameOf, type FileReader } from '../file_reader';

// Under the app's documents, not its cache, which the system may empty before an upload is confirmed.
const keptDirectory = () => new Directory(Paths.document, 'outbox');

export const fileReader: FileReader = {
  async formPart(path) {
    const file = new File(path);
    if (!file.exists) throw new Error(`cannot read ${path}`);
    // React Native's XMLHttpRequest reads the file itself, from its URI, as it sends it.
    const reference = { uri: file.uri, name: file.name, type: 'application/octet-stream' };
    return { file: reference as unknown as Blob, fileName: fileNameOf(path) };
  },

  async keep(path) {
    const source = new File(path);
    if (!source.exists) throw new Error(`cannot read ${path}`);
    const directory = keptDirectory();
    directory.create({ idempotent: true, intermediates: true });
    // The upload is named after the file: the copy keeps its name in a folder of its own.
    const folder = new Directory(directory, `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`);
    folder.create({ idempotent: true });
    const copy = new File(folder, source.name);
    await source.copy(copy);
    return { path: copy.uri, bytes: null };
  },

  async openKept(kept) {
    if (kept.path === null) throw new Error('nothing was kept');
    return kept.path;
  },

  async head(path, length) {
    const file = new File(path);
    if (!file.exists) throw new Error(`cannot read ${path}`);
    const handle = file.open();
    try {
      return handle.readBytes(Math.min(length, handle.size ?? length));
    } finally {
      handle.close();
    }
  },

  async discard(path) {
    const root = keptDirectory().uri;
    if (!path.startsWith(root)) return;
    const file = new File(path);
    if (file.exists) file.delete();
    const folder = file.parentDirectory;
    if (folder.exists && folder.uri !== root) folder.delete();
  },
};

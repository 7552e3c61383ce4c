/** What a blob: URL made by the app holds, for the file reader to name and type it as it was made. */
export interface LocalFile {
  name: string;
  type: string;
}

const made = new Map<string, LocalFile>();

/** A browser has no files: a recording is a blob: URL, which says nothing of the file it stands for. */
export function rememberLocalFile(url: string, file: LocalFile): void {
  made.set(url, file);
}

export function forgetLocalFile(url: string): void {
  made.delete(url);
}

export function localFile(url: string): LocalFile | undefined {
  return made.get(url);
}

import { RecordFormatError } from './record_format_error';

/** Runs a nested reader, naming in its error where the nested value sat. */
export function within<T>(where: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof RecordFormatError) throw new RecordFormatError(`${where}: ${e.message}`);
    throw e;
  }
}

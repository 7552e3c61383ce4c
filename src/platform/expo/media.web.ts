import type { Media } from '../media';
import { imagePicker } from './picker';
import { BrowserPcmRecorder } from './browser_recorder';

export const expoMedia: Media = {
  picker: imagePicker,
  newRecorder: () => new BrowserPcmRecorder(),
  // A browser has no directory to write to: the recorder hands out a blob: URL and ignores the path.
  temporaryDirectory: async () => 'cache',
};

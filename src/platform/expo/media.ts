import { Paths } from 'expo-file-system';
import type { Media } from '../media';
import { PcmStreamRecorder } from './pcm_recorder';
import { imagePicker } from './picker';

export const expoMedia: Media = {
  picker: imagePicker,
  newRecorder: () => new PcmStreamRecorder(),
  temporaryDirectory: async () => Paths.cache.uri.replace(/\/+$/, ''),
};

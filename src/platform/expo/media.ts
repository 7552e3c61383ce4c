import type { Media } from '../media';

// Filled in with expo-image-picker and the PCM recorder; until then nothing can be picked or recorded.
export const expoMedia: Media = {
  picker: { takePhoto: async () => null, pickPhoto: async () => null, pickVideo: async () => null },
  newRecorder: () => ({
    hasPermission: async () => false,
    start: () => Promise.reject(new Error('recording is not available')),
    stop: async () => null,
    release: () => undefined,
  }),
  temporaryDirectory: async () => '',
};

import type { FirebaseOptions } from 'firebase/app';
import { platform } from './platform/platform';

export const DefaultFirebaseOptions = {
  /** One set, for the Android app; the values are compiled-in settings. */
  get currentPlatform(): FirebaseOptions {
    const { firebase } = platform().settings;
    return {
      apiKey: firebase.apiKey,
      appId: firebase.appId,
      messagingSenderId: firebase.messagingSenderId,
      projectId: firebase.projectId,
      storageBucket: firebase.storageBucket,
    };
  },
};

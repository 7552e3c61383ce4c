import { Platform } from 'react-native';
import { log } from '../../core/log';

/** What a media element's play() rejects with when its source cannot be played, or when a pause or a new source cut it short. */
export function isDroppedPlayRejection(reason: unknown): boolean {
  if (typeof reason !== 'object' || reason === null) return false;
  const { name, message } = reason as { name?: unknown; message?: unknown };
  if (name === 'NotSupportedError') return true;
  return name === 'AbortError' && typeof message === 'string' && message.includes('play() request');
}

let installed = false;

/**
 * The web players of expo-audio and expo-video call the media element's play() and drop its promise, so a
 * recording or video whose file is missing or not media would end as an uncaught error of the page. Such a
 * message shows nothing and its bubble stays as it is; every other rejection is left alone.
 */
export function keepUnplayableMediaQuiet(): void {
  if (installed || Platform.OS !== 'web' || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (!isDroppedPlayRejection(event.reason)) return;
    event.preventDefault();
    log('media message failed: ', event.reason);
  });
}

import type { SqlOpener } from './sql';
import type { KeyValueStore } from './key_value_store';
import type { LogSink } from './log_sink';
import type { Clock } from './clock';
import type { FileReader } from './file_reader';
import type { AppInfo } from './app_info';
import type { UrlOpener } from './url_opener';
import type { GoogleSignIn } from './google_sign_in';
import type { AppleSignIn } from './apple_sign_in';
import type { AppSettings } from './settings';
import type { Media } from './media';
import type { Connectivity } from './connectivity';
import type { Uploader } from './uploader';

/** Everything the logic layers need from the device. The app installs the Expo set; tests a Node set. */
export interface Platform {
  settings: AppSettings;
  /** expo/fetch on the device, the browser's on the web, Node's in tests. */
  fetch: typeof fetch;
  /** Whether fetch can hand back a redirect instead of following it (browsers cannot). */
  manualRedirects: boolean;
  /** Multipart posts that report their progress. */
  uploader: Uploader;
  sql: SqlOpener;
  /** Plain preferences ("profileId", "agree_protocal", "protocal"). */
  preferences: KeyValueStore;
  /** Credentials ("token"): secure storage on the device. */
  secrets: KeyValueStore;
  log: LogSink;
  clock: Clock;
  files: FileReader;
  /** When to try the server again without waiting for a back-off. */
  connectivity: Connectivity;
  appInfo: AppInfo;
  urls: UrlOpener;
  /** A browser WebSocket cannot carry headers, so the token also goes in the Socket.IO auth payload. */
  socketAuthInPayload: boolean;
  google: GoogleSignIn;
  apple: AppleSignIn;
  /** Camera, gallery, voice recording and the temporary directory. */
  media: Media;
}

let installed: Platform | undefined;

export function installPlatform(next: Platform): void {
  installed = next;
}

export function platform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}

// The app and the development server both import this file, so it imports nothing.

/** The kinds of message, the values of `category`; any other value is unsupported. */
export const MessageCategory = { text: 1, image: 2, audio: 3, video: 4 } as const;

export type MediaCategory = typeof MessageCategory.image | typeof MessageCategory.audio | typeof MessageCategory.video;

/** A media message carries its label as its content, which is what a conversation list shows for it. */
export const MEDIA_LABELS: Readonly<Record<MediaCategory, string>> = {
  [MessageCategory.image]: '[image]',
  [MessageCategory.audio]: '[audio]',
  [MessageCategory.video]: '[video]',
};

export function isMediaCategory(value: number): value is MediaCategory {
  return Object.hasOwn(MEDIA_LABELS, value);
}

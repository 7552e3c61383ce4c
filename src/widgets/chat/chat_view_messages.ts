import type { ViewMessage } from '../../models/view_message';

/** Messages further apart than this get a date header between them. */
export const DATE_HEADER_GAP_MS = 15 * 60 * 1000;
/** One author's messages closer than this join into one group of bubbles. */
export const GROUP_GAP_MS = 60 * 1000;

/** A neighbour that is missing, or of no shape a bubble can be grouped with. */
function present(message: ViewMessage | undefined): message is ViewMessage {
  return message !== undefined && message.createdAt !== undefined && message.authorId !== undefined;
}

/** A header above the oldest message, and wherever the older neighbour is more than 15 minutes away. */
export function needsDateHeader(message: ViewMessage, older: ViewMessage | undefined): boolean {
  return !present(older) || Math.abs(message.createdAt - older.createdAt) > DATE_HEADER_GAP_MS;
}

export function joinsGroup(message: ViewMessage, neighbour: ViewMessage | undefined): boolean {
  return (
    present(neighbour) &&
    neighbour.authorId === message.authorId &&
    Math.abs(message.createdAt - neighbour.createdAt) < GROUP_GAP_MS
  );
}

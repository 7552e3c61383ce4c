import { interner } from '../../core/interner';
import type { ViewMessage } from '../../models/view_message';

/** A message of the conversation's list, as its bubbles and their grouping read it. */
export interface ChatViewMessage {
  _id: string;
  /** The text of a text message; empty for the others. */
  text: string;
  createdAt: number;
  user: { _id: string };
  view: ViewMessage;
}

/** Messages further apart than this get a date header between them. */
export const DATE_HEADER_GAP_MS = 15 * 60 * 1000;
/** One author's messages closer than this join into one group of bubbles. */
export const GROUP_GAP_MS = 60 * 1000;

// One author object per author, not one per message: a long conversation has two authors and
// thousands of messages.
const authorOf = interner((id: string) => ({ _id: id }));

export function toChatViewMessage(message: ViewMessage): ChatViewMessage {
  return {
    _id: message.id,
    text: message.kind === 'text' ? message.text : '',
    createdAt: message.createdAt,
    user: authorOf(message.authorId),
    view: message,
  };
}

/** A neighbour that is missing, or of no shape a bubble can be grouped with. */
function present(message: ChatViewMessage | undefined): message is ChatViewMessage {
  return message !== undefined && message.createdAt !== undefined && message.user !== undefined;
}

/** A header above the oldest message, and wherever the older neighbour is more than 15 minutes away. */
export function needsDateHeader(message: ChatViewMessage, older: ChatViewMessage | undefined): boolean {
  return !present(older) || Math.abs(message.createdAt - older.createdAt) > DATE_HEADER_GAP_MS;
}

export function joinsGroup(message: ChatViewMessage, neighbour: ChatViewMessage | undefined): boolean {
  return (
    present(neighbour) &&
    neighbour.user._id === message.user._id &&
    Math.abs(message.createdAt - neighbour.createdAt) < GROUP_GAP_MS
  );
}

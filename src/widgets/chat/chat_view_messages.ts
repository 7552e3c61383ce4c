import type { IMessage } from 'react-native-gifted-chat';
import { interner } from '../../core/interner';
import type { ViewMessage } from '../../models/view_message';

/** A message in the chat view's own shape, carrying ours for the bubbles that we draw. */
export interface ChatViewMessage extends IMessage {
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

function millis(message: IMessage): number {
  return typeof message.createdAt === 'number' ? message.createdAt : message.createdAt.getTime();
}

/** The list hands a missing neighbour over as an empty object. */
function present(message: IMessage | undefined): message is IMessage {
  return message !== undefined && message.createdAt !== undefined && message.user !== undefined;
}

/** A header above the oldest message, and wherever the older neighbour is more than 15 minutes away. */
export function needsDateHeader(message: IMessage, older: IMessage | undefined): boolean {
  return !present(older) || Math.abs(millis(message) - millis(older)) > DATE_HEADER_GAP_MS;
}

export function joinsGroup(message: IMessage, neighbour: IMessage | undefined): boolean {
  return (
    present(neighbour) &&
    neighbour.user._id === message.user._id &&
    Math.abs(millis(message) - millis(neighbour)) < GROUP_GAP_MS
  );
}

/**
 * The neighbour as the chat view should see it. The view joins bubbles of one author on one day;
 * handing it only neighbours within 60 seconds, dated like the message itself, makes that our rule.
 */
export function groupNeighbour<T extends IMessage>(message: T, neighbour: T | undefined): T | undefined {
  return neighbour !== undefined && joinsGroup(message, neighbour)
    ? { ...neighbour, createdAt: message.createdAt }
    : undefined;
}

import { interner } from '../core/interner';
import { Message, MessageCategory } from './message';

interface ViewMessageCommon {
  /** Decimal text of the sender's profile id; the screen puts equal ids on the own side. */
  authorId: string;
  /** Whole milliseconds since the epoch. */
  createdAt: number;
  id: string;
  /** A message the server has not confirmed: still being sent, or failed and waiting for the user. */
  unsent?: { localId: number; state: 'pending' | 'failed' };
}

interface ViewMedia {
  uri: string;
  name: string;
  size: number;
}

export type TextViewMessage = ViewMessageCommon & { kind: 'text'; text: string };
export type ImageViewMessage = ViewMessageCommon &
  ViewMedia & {
    kind: 'image';
    /** The sender's own copy on this device, shown until the server's has loaded. */
    localImage?: string;
  };
export type AudioViewMessage = ViewMessageCommon & ViewMedia & { kind: 'audio'; durationSeconds: number };
export type VideoViewMessage = ViewMessageCommon & ViewMedia & { kind: 'video' };
export type UnsupportedViewMessage = ViewMessageCommon & { kind: 'unsupported' };

/** A message as the conversation screen's chat view shows it. */
export type ViewMessage =
  TextViewMessage | ImageViewMessage | AudioViewMessage | VideoViewMessage | UnsupportedViewMessage;

// The sender's id as text, one string per sender rather than one per message.
const authorText = interner((sender: number) => String(sender));
const authorIdOf = (sender: number | undefined): string => (sender === undefined ? '' : authorText(sender));

export function toViewMessage(message: Message): ViewMessage {
  const common: ViewMessageCommon = {
    authorId: authorIdOf(message.sender),
    createdAt: message.create_time.millisecondsSinceEpoch,
    id: message.id === undefined ? '' : String(message.id),
  };
  const media = (): ViewMedia => ({ uri: message.file ?? '', name: '', size: 0 });
  switch (message.category) {
    case MessageCategory.text:
      return { ...common, kind: 'text', text: message.content ?? '' };
    case MessageCategory.image:
      return { ...common, ...media(), kind: 'image' };
    case MessageCategory.audio:
      return { ...common, ...media(), kind: 'audio', durationSeconds: Math.trunc(message.duration ?? 0) };
    case MessageCategory.video:
      return { ...common, ...media(), kind: 'video' };
    default:
      return { ...common, kind: 'unsupported' };
  }
}

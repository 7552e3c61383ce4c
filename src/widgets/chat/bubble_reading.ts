import { languageTag, tr } from '../../core/tr';
import type { ViewMessage } from '../../models/view_message';
import { durationLabel } from './voice_duration';

// One formatter per locale: building one costs far more than using it.
const formatters = new Map<string, Intl.DateTimeFormat>();

function timeFormat(locale: string): Intl.DateTimeFormat {
  let format = formatters.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { timeStyle: 'short' });
    formatters.set(locale, format);
  }
  return format;
}

/** A bubble's time in the locale's own form, as its date header has it. */
export function formatBubbleTime(millis: number, locale = languageTag()): string {
  const date = new Date(millis);
  try {
    return timeFormat(locale).format(date);
  } catch {
    // A runtime without the locale's data still shows the moment.
    return date.toLocaleTimeString();
  }
}

/** What a bubble holds, in words. */
export function contentReading(message: ViewMessage, locale = languageTag()): string {
  switch (message.kind) {
    case 'text':
      return message.text;
    case 'image':
      return tr('Picture');
    case 'audio':
      return `${tr('Voice_message')}, ${durationLabel(message.durationSeconds, locale)}`;
    case 'video':
      return tr('Video_message');
    default:
      return '';
  }
}

/** A bubble read aloud as one: who sent it, what it holds and when. */
export function bubbleReading(message: ViewMessage, sender: string, locale = languageTag()): string {
  return [sender, contentReading(message, locale), formatBubbleTime(message.createdAt, locale)]
    .filter((part) => part !== '')
    .join(', ');
}

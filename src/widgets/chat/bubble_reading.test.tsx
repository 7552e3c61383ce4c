import { getLocale, setLocale } from '../../core/tr';
import type { ViewMessage } from '../../models/view_message';
import { bubbleReading, formatBubbleTime } from './bubble_reading';

// 2023-05-01 23:47 in the test run's own zone.
const LATE = new Date(2023, 4, 1, 23, 47).getTime();
const common = { id: '1', authorId: '2', createdAt: LATE };
const media = { uri: 'http://127.0.0.1/m', name: 'm', size: 1 };

const before = getLocale();
afterEach(() => setLocale(before));

test('a bubble’s time is in the locale’s own form: no AM or PM in Arabic', () => {
  expect(formatBubbleTime(LATE, 'en-US')).toMatch(/^11:47\sPM$/);
  const arabic = formatBubbleTime(LATE, 'ar-AE');
  expect(arabic).not.toMatch(/[A-Za-z]/);
  expect(arabic).toBe(new Intl.DateTimeFormat('ar-AE', { timeStyle: 'short' }).format(LATE));
  expect(formatBubbleTime(LATE, 'de-AT')).toBe('23:47');
});

test.each<[string, ViewMessage, string]>([
  ['a text', { ...common, kind: 'text', text: 'Hello there' }, 'Sea Fox, Hello there, 11:47 PM'],
  ['a picture', { ...common, ...media, kind: 'image' }, 'Sea Fox, Picture, 11:47 PM'],
  [
    'a recording',
    { ...common, ...media, kind: 'audio', durationSeconds: 12 },
    'Sea Fox, Voice message, 12 seconds, 11:47 PM',
  ],
  ['a video', { ...common, ...media, kind: 'video' }, 'Sea Fox, Video message, 11:47 PM'],
  ['something unknown', { ...common, kind: 'unsupported' }, 'Sea Fox, 11:47 PM'],
])('%s reads as sender, content and time', (_, message, reading) => {
  setLocale({ languageCode: 'en', countryCode: 'US' });
  expect(bubbleReading(message, 'Sea Fox', 'en-US').replace(/\s/g, ' ')).toBe(reading);
});

test('a bubble without a known sender reads its content and time', () => {
  setLocale({ languageCode: 'de', countryCode: 'AT' });
  expect(bubbleReading({ ...common, kind: 'image', ...media }, '', 'de-AT')).toBe('Bild, 23:47');
});

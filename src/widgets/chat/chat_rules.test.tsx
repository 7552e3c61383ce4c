import { Chat } from '../../models/chat';
import type { AudioViewMessage, ViewMessage } from '../../models/view_message';
import { profileJson } from '../../testing/signed_in';
import { chatTitle } from './chat_title';
import { joinsGroup, needsDateHeader } from './chat_view_messages';
import { durationLabel, durationText } from './voice_duration';

function conversation(other: unknown, accounts: unknown[]): Chat {
  return Chat.fromJson({
    id: 10,
    accounts,
    other_profile: other,
    update_time: '2023-05-01T10:00:00.000Z',
    create_time: '2023-05-01T10:00:00.000Z',
  });
}

const nameless = (id: number) => ({ ...profileJson(id), nickname: null });

test.each([
  [
    'the other account once the own id is known',
    conversation(null, [profileJson(1, 'Me'), profileJson(2, 'Bob')]),
    '1',
    'Bob',
  ],
  [
    'the other account when it comes first',
    conversation(null, [profileJson(2, 'Bob'), profileJson(1, 'Me')]),
    '1',
    'Bob',
  ],
  [
    'the stored other profile while the own id is unknown, never the last named account',
    conversation(profileJson(2, 'Bob'), [profileJson(2, 'Bob'), profileJson(1, 'Me')]),
    '',
    'Bob',
  ],
  [
    '"No Name" while the own id is unknown and no other profile is stored',
    conversation(null, [profileJson(2, 'Bob'), profileJson(1, 'Me')]),
    '',
    'No Name',
  ],
  [
    'other_profile when no other account has a name',
    conversation(profileJson(2, 'Old name'), [profileJson(1, 'Me'), nameless(2)]),
    '1',
    'Old name',
  ],
  [
    '"No Name" when nobody else has one',
    conversation(nameless(2), [profileJson(1, 'Me'), nameless(2)]),
    '1',
    'No Name',
  ],
  [
    '"No Name" without other_profile or a named other',
    conversation(null, [profileJson(1, 'Me'), nameless(2)]),
    '1',
    'No Name',
  ],
  [
    'an account name over other_profile',
    conversation(profileJson(2, 'Old name'), [profileJson(2, 'New name'), profileJson(1, 'Me')]),
    '1',
    'New name',
  ],
])('the title is %s', (_case, chat, userId, title) => {
  expect(chatTitle(chat, userId)).toBe(title);
});

const T0 = Date.parse('2023-05-01T08:00:00.000Z');
function text(id: number, author: string, seconds: number): ViewMessage {
  return { kind: 'text', id: String(id), authorId: author, createdAt: T0 + seconds * 1000, text: '' };
}

test.each([
  ['the oldest message', undefined, true],
  ['a list neighbour that is missing', {} as ViewMessage, true],
  ['exactly 15 minutes', text(1, '2', -900), false],
  ['15 minutes and 1 ms', { ...text(1, '2', -900), createdAt: T0 - 900_001 }, true],
  ['an hour, from another author', text(1, '3', -3600), true],
])('a date header rule, after %s', (_case, older, header) => {
  expect(needsDateHeader(text(2, '2', 0), older)).toBe(header);
});

test.each([
  ['59.999 s, same author', { ...text(1, '2', 0), createdAt: T0 + 59_999 }, true],
  ['exactly 60 s', text(1, '2', 60), false],
  ['1 s, another author', text(1, '3', 1), false],
  ['no neighbour', undefined, false],
])('the grouping rule, across %s', (_case, neighbour, joined) => {
  expect(joinsGroup(text(2, '2', 0), neighbour)).toBe(joined);
});

test.each([
  [12, '12 "'],
  [2.9, '2 "'],
  [0, '0 "'],
])('a recording of %s seconds reads %s', (seconds, shown) => {
  const message: AudioViewMessage = {
    kind: 'audio',
    id: '1',
    authorId: '2',
    createdAt: T0,
    uri: '',
    name: '',
    size: 0,
    durationSeconds: seconds,
  };
  expect(durationText(message.durationSeconds)).toBe(shown);
});

test('a screen reader hears the length in seconds', () => {
  expect(durationLabel(12.9, 'en-US')).toBe('12 seconds');
});

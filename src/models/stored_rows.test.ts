// Rows as the database holds them take shortcuts through the readers; these pin that the shortcuts
// give what the general readers give, and that anything off the written form still fails as before.
import { DateTime } from '../core/date_time';
import { Chat } from './chat';
import { RecordFormatError } from './json';
import { Message } from './message';

const OWN = '{"id":1,"nickname":"me","avatar":null,"gender":1,"online":true}';
const OTHER = '{"id":2,"nickname":"Bo","avatar":"https://img.example/b.png","gender":0,"online":false}';

function row(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    accounts: `[${OTHER}, ${OWN}]`,
    other_profile: OTHER,
    other_profile_id: 2,
    profile: OWN,
    profile_id: 1,
    last_message: 'hi',
    unread_count: 0,
    update_time: '2024-01-02T03:04:05.678Z',
    create_time: '2024-01-01T00:00:00.000001Z',
    ...changes,
  };
}

describe('a conversation row whose accounts are its two profile texts', () => {
  test.each([
    ['other first', `[${OTHER}, ${OWN}]`, [2, 1]],
    ['own first', `[${OWN}, ${OTHER}]`, [1, 2]],
    ['written otherwise', `[${OTHER},${OWN}]`, [2, 1]],
  ])('reads like any row (%s)', (_, accounts, ids) => {
    const chat = Chat.fromMap(row({ accounts }));
    expect(chat.accounts.map((p) => p.id)).toEqual(ids);
    expect(chat.toJson()).toEqual(Chat.fromJson(JSON.parse(JSON.stringify(chat.toJson()))).toJson());
    expect(chat.other_profile?.nickname).toBe('Bo');
    expect(chat.profile?.online).toBe(true);
  });

  test('gives each conversation profiles of its own, also where the texts repeat', () => {
    const [a, b] = [Chat.fromMap(row()), Chat.fromMap(row({ id: 8 }))];
    a.profile!.nickname = 'changed';
    a.accounts[1].nickname = 'changed too';
    expect([b.profile?.nickname, b.accounts[1].nickname, a.accounts[1] === a.profile]).toEqual(['me', 'me', false]);
  });

  test('read shared, rows of the same texts share their profiles, frozen; read otherwise they still get their own', () => {
    const [a, b] = [Chat.fromMap(row(), true), Chat.fromMap(row({ id: 8 }), true)];
    expect([a.profile === b.profile, a.other_profile === b.accounts[0], a.accounts[1] === a.profile]).toEqual([
      true,
      true,
      true,
    ]);
    expect(Object.isFrozen(a.profile) && Object.isFrozen(a.other_profile)).toBe(true);
    const own = Chat.fromMap(row({ id: 9 }));
    expect([own.profile === a.profile, Object.isFrozen(own.profile)]).toEqual([false, false]);
    expect({ ...own.toJson(), id: 7 }).toEqual(a.toJson());
  });

  test.each([
    [
      'a profile text that is no JSON',
      { other_profile: '{oops', accounts: `[{oops, ${OWN}]` },
      /^Chat row\.accounts: expected a JSON text/,
    ],
    [
      'a profile of the wrong shape',
      { profile: '{"id":1}', accounts: `[${OTHER}, {"id":1}]` },
      /^Chat row\.accounts\[1\]: Profile\.gender: expected an integer, got nothing$/,
    ],
  ])('fails with the general reader’s message on %s', (_, changes, message) => {
    expect(() => Chat.fromMap(row(changes))).toThrow(message);
  });
});

describe('stored message ids', () => {
  test.each([
    ['12', 12],
    ['0', 0],
    ['-3', -3],
    ['1e3', 1000],
    [' 12', 12],
  ])('the text %j reads as %j', (chat, expected) => {
    const m = Message.fromMap({ id: 1, chat, sender: '2', create_time: '2024-01-01T00:00:00.000Z' });
    expect(m.chat).toBe(expected);
  });

  test.each([
    ['012', 'Message row.chat: expected a JSON text, got "012"'],
    ['1.5', 'Message row.chat: expected an integer, got 1.5'],
    ['9007199254740993', 'Message row.chat: expected an integer, got 9007199254740992'],
  ])('the text %j fails: %s', (chat, message) => {
    const read = () => Message.fromMap({ id: 1, chat, sender: '2', create_time: '2024-01-01T00:00:00.000Z' });
    expect(read).toThrow(new RecordFormatError(message));
  });
});

describe('DateTime.parse of the written form', () => {
  // The general parser's answer for the same instant, reached through a form only it reads.
  const viaGeneral = (text: string) => DateTime.parse(text.replace('T', ' '));

  test.each([
    '2024-02-29T23:59:59.999Z',
    '2024-02-29T23:59:59.999999Z',
    '0050-06-01T12:00:00.000Z',
    '1969-12-31T23:59:59.999999Z',
    '2023-05-01T08:30:00.123456',
    '9999-12-31T23:59:59.999',
  ])('%s reads as the general parser reads it', (text) => {
    const fast = DateTime.parse(text);
    const general = viaGeneral(text);
    expect([fast.toIso(), fast.isUtc, fast.microsecondsSinceEpoch]).toEqual([
      general.toIso(),
      general.isUtc,
      general.microsecondsSinceEpoch,
    ]);
    expect(fast.toIso()).toBe(text);
  });

  test.each([
    '2023-02-29T00:00:00.000Z',
    '2023-13-01T00:00:00.000Z',
    '2023-01-01T24:00:00.000Z',
    '2023-01-01T00:60:00.000Z',
  ])('rejects %s', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RecordFormatError);
  });
});

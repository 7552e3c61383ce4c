import Database from 'better-sqlite3';

import { DateTime } from '../core/date_time';
import { Base } from './base';
import { Bottle } from './bottle';
import { Chat } from './chat';
import { RecordFormatError } from './json';
import { Message, MessageCategory } from './message';
import { Profile } from './profile';
import { Version } from './version';
import { toViewMessage } from './view_message';

const alice = { id: 1, nickname: 'Alice', avatar: 'https://img.example/a.png', gender: 0, online: true };
const bob = { id: 2, nickname: null, avatar: null, gender: 1, online: false };
const ALICE_TEXT = '{"id":1,"nickname":"Alice","avatar":"https://img.example/a.png","gender":0,"online":true}';
const BOB_TEXT = '{"id":2,"nickname":null,"avatar":null,"gender":1,"online":false}';

const chatJson = {
  id: 5,
  accounts: [alice, bob],
  other_profile: bob,
  other_profile_id: 2,
  profile: alice,
  profile_id: 1,
  last_message: 'hi',
  unread_count: 3,
  update_time: '2023-05-01T08:30:00.123456Z',
  create_time: '2023-04-30T10:00:00.000001Z',
};

const messageJson = {
  id: 9,
  chat: 12,
  sender: 2,
  category: 1,
  content: 'hello',
  file: null,
  duration: null,
  isRead: 0,
  create_time: '2023-05-01T08:30:00Z',
};

/** Copies an object with some keys replaced; `undefined` removes a key. */
function withKeys(base: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base, ...changes };
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete out[k];
  return out;
}

describe('Base', () => {
  test('reads the three keys; missing ones and null data are absent', () => {
    const full = Base.fromJson({ code: 0, message: 'ok', data: { token: 't', list: [1, null] } });
    expect(full).toEqual(Object.assign(new Base(), { code: 0, message: 'ok', data: { token: 't', list: [1, null] } }));
    const empty = Base.fromJson({ data: null });
    expect([empty.code, empty.message, empty.data]).toEqual([undefined, undefined, undefined]);
  });

  test.each([[[]], ['{}'], [null], [undefined], [5], [new Date(0)]])('%j is no envelope', (json) => {
    expect(() => Base.fromJson(json)).toThrow(RecordFormatError);
  });

  test.each([
    [{ code: '0' }, 'Base.code: expected an integer, got "0"'],
    [{ code: 1.5 }, 'Base.code: expected an integer, got 1.5'],
    [{ code: true }, 'Base.code: expected an integer, got true'],
    [{ code: 0, message: 3 }, 'Base.message: expected a text, got 3'],
  ])('%j fails with %s', (json, message) => {
    expect(() => Base.fromJson(json)).toThrow(new RecordFormatError(message));
  });
});

describe('Profile', () => {
  test('reads all five keys, gender -1 included', () => {
    const p = Profile.fromJson({ ...alice, gender: -1 });
    expect([p.id, p.nickname, p.avatar, p.gender, p.online]).toEqual([1, 'Alice', alice.avatar, -1, true]);
  });

  test('made without JSON it is female, offline, and has nothing else', () => {
    expect(new Profile().toJson()).toEqual({ id: null, nickname: null, avatar: null, gender: 0, online: false });
  });

  test('toJson writes a missing nickname and avatar as null, in key order, and reads back the same', () => {
    const p = Profile.fromJson({ id: 2, gender: 1, online: false });
    expect(JSON.stringify(p.toJson())).toBe(BOB_TEXT);
    expect(Profile.fromJson(p.toJson())).toEqual(p);
  });

  test.each([
    [withKeys(alice, { online: undefined }), 'Profile.online: expected a boolean, got nothing'],
    [withKeys(alice, { gender: undefined }), 'Profile.gender: expected an integer, got nothing'],
    [withKeys(alice, { gender: null }), 'Profile.gender: expected an integer, got null'],
    [withKeys(alice, { gender: 'x' }), 'Profile.gender: expected an integer, got "x"'],
    [withKeys(alice, { gender: 0.5 }), 'Profile.gender: expected an integer, got 0.5'],
    [withKeys(alice, { online: 1 }), 'Profile.online: expected a boolean, got 1'],
    [withKeys(alice, { online: 'true' }), 'Profile.online: expected a boolean, got "true"'],
    [withKeys(alice, { id: '1' }), 'Profile.id: expected an integer, got "1"'],
    [withKeys(alice, { id: 2 ** 53 }), 'Profile.id: expected an integer, got 9007199254740992'],
    [withKeys(alice, { nickname: ['A'] }), 'Profile.nickname: expected a text, got an array'],
    [[alice], 'Profile: expected an object, got an array'],
  ])('%j cannot be read: %s', (json, message) => {
    expect(() => Profile.fromJson(json)).toThrow(new RecordFormatError(message));
  });

  test('a key inherited from the prototype does not count', () => {
    const root: object = Object.assign(Object.create(null) as object, { online: true });
    const json: unknown = Object.assign(Object.create(root) as object, withKeys(alice, { online: undefined }));
    expect(() => Profile.fromJson(json)).toThrow('Profile.online: expected a boolean, got nothing');
  });
});

describe('Bottle and Version', () => {
  const bottleJson = {
    id: 3,
    dropit: 1,
    pickit: 2,
    category: 0,
    content: 'hello sea',
    file: null,
    create_time: '2023-05-01T08:30:00Z',
  };
  const versionJson = {
    id: 1,
    code: 42,
    name: '1.4.2',
    ios_url: 'https://apps.example/ios',
    android_url: 'https://apps.example/android',
    content: 'notes',
    reminder: true,
    force: false,
    create_time: '2023-05-01 08:30:00',
  };

  test('a bottle with an ISO-8601 create_time is read', () => {
    const b = Bottle.fromJson(bottleJson);
    expect([b.id, b.dropit, b.pickit, b.category, b.content, b.file]).toEqual([3, 1, 2, 0, 'hello sea', undefined]);
    expect(b.createTime?.toIso()).toBe('2023-05-01T08:30:00.000Z');
  });

  test('a new bottle has every field absent', () => {
    expect(Object.values(new Bottle()).every((v) => v === undefined)).toBe(true);
  });

  test('a version maps its underscored keys to camelCase fields', () => {
    const v = Version.fromJson(versionJson);
    expect([v.id, v.code, v.name, v.iosUrl, v.androidUrl, v.content, v.reminder, v.force]).toEqual([
      1,
      42,
      '1.4.2',
      'https://apps.example/ios',
      'https://apps.example/android',
      'notes',
      true,
      false,
    ]);
    expect(v.createTime?.toIso()).toBe('2023-05-01T08:30:00.000');
  });

  test.each([
    ['Bottle', () => Bottle.fromJson(withKeys(bottleJson, { create_time: undefined }))],
    ['Bottle', () => Bottle.fromJson(withKeys(bottleJson, { create_time: 'soon' }))],
    ['Bottle', () => Bottle.fromJson(withKeys(bottleJson, { create_time: 1682929800000 }))],
    ['Bottle', () => Bottle.fromJson(withKeys(bottleJson, { dropit: '1' }))],
    ['Version', () => Version.fromJson(withKeys(versionJson, { create_time: undefined }))],
    ['Version', () => Version.fromJson(withKeys(versionJson, { create_time: '2023-02-30' }))],
    ['Version', () => Version.fromJson(withKeys(versionJson, { force: 'yes' }))],
    ['Version', () => Version.fromJson(withKeys(versionJson, { code: 4.2 }))],
  ])('%s: an invalid value is unreadable', (_, read) => {
    expect(read).toThrow(RecordFormatError);
  });

  test('the error names the field and the bad date-time', () => {
    expect(() => Bottle.fromJson(withKeys(bottleJson, { create_time: 'soon' }))).toThrow(
      'Bottle.create_time: expected an ISO-8601 date-time, got "soon"',
    );
  });
});

describe('Chat', () => {
  test('the row form joins the account texts with ", " in brackets and reads them back in order', () => {
    const row = Chat.fromJson(chatJson).toMap();
    expect(row.accounts).toBe(`[${ALICE_TEXT}, ${BOB_TEXT}]`);
    expect(JSON.parse(row.accounts)).toEqual([alice, bob]);
    const back = Chat.fromMap({ ...row });
    expect(back.accounts.map((p) => p.toJson())).toEqual([alice, bob]);
  });

  test('toMap gives all ten columns in the table order', () => {
    expect(Object.keys(Chat.fromJson(chatJson).toMap())).toEqual([
      'id',
      'accounts',
      'other_profile',
      'other_profile_id',
      'profile',
      'profile_id',
      'last_message',
      'unread_count',
      'update_time',
      'create_time',
    ]);
  });

  test('no accounts are stored as "[]"', () => {
    const chat = Chat.fromJson({ ...chatJson, accounts: [] });
    expect(chat.toMap().accounts).toBe('[]');
    expect(Chat.fromMap({ ...chat.toMap() }).accounts).toEqual([]);
  });

  test.each(['other_profile', 'profile'] as const)('a missing %s is stored as "null" and read back as none', (key) => {
    const row = Chat.fromJson(withKeys(chatJson, { [key]: undefined })).toMap();
    expect(row[key]).toBe('null');
    expect(Chat.fromMap({ ...row })[key]).toBeUndefined();
    expect(Chat.fromMap({ ...row, [key]: null })[key]).toBeUndefined();
  });

  test('toJson then fromJson keeps both times to the microsecond and both nested profiles', () => {
    const chat = Chat.fromJson(chatJson);
    const back = Chat.fromJson(JSON.parse(JSON.stringify(chat.toJson())));
    expect(back.update_time.microsecondsSinceEpoch).toBe(
      DateTime.parse('2023-05-01T08:30:00.123456Z').microsecondsSinceEpoch,
    );
    expect(back.create_time.toIso()).toBe('2023-04-30T10:00:00.000001Z');
    expect(back.other_profile?.toJson()).toEqual(bob);
    expect(back.profile?.toJson()).toEqual(alice);
    expect(back.toJson()).toEqual(chat.toJson());
  });

  test('a conversation with only the required fields writes the others as null', () => {
    const chat = Chat.fromJson({
      accounts: [],
      update_time: '2023-05-01T08:30:00Z',
      create_time: '2023-05-01T08:30:00Z',
    });
    expect(chat.toJson()).toEqual({
      id: null,
      accounts: [],
      other_profile: null,
      other_profile_id: null,
      profile: null,
      profile_id: null,
      last_message: null,
      unread_count: null,
      update_time: '2023-05-01T08:30:00.000Z',
      create_time: '2023-05-01T08:30:00.000Z',
    });
    expect(Chat.fromJson(chat.toJson()).toMap()).toEqual(Chat.fromMap({ ...chat.toMap() }).toMap());
  });

  test.each([
    [withKeys(chatJson, { accounts: undefined }), 'Chat.accounts: expected an array, got nothing'],
    [withKeys(chatJson, { accounts: alice }), 'Chat.accounts: expected an array, got an object'],
    [withKeys(chatJson, { accounts: [alice, 2] }), 'Chat.accounts[1]: Profile: expected an object, got 2'],
    [
      withKeys(chatJson, { accounts: [withKeys(alice, { online: undefined })] }),
      'Chat.accounts[0]: Profile.online: expected a boolean, got nothing',
    ],
    [withKeys(chatJson, { other_profile: 'bob' }), 'Chat.other_profile: Profile: expected an object, got "bob"'],
    [withKeys(chatJson, { update_time: undefined }), 'Chat.update_time: expected an ISO-8601 date-time, got nothing'],
    [withKeys(chatJson, { create_time: 'later' }), 'Chat.create_time: expected an ISO-8601 date-time, got "later"'],
    [withKeys(chatJson, { unread_count: '3' }), 'Chat.unread_count: expected an integer, got "3"'],
    [withKeys(chatJson, { last_message: 7 }), 'Chat.last_message: expected a text, got 7'],
  ])('fromJson(%j) fails: %s', (json, message) => {
    expect(() => Chat.fromJson(json)).toThrow(new RecordFormatError(message));
  });

  const goodRow = (): Record<string, unknown> => ({ ...Chat.fromJson(chatJson).toMap() });

  test.each([
    [{ accounts: [alice] }, 'Chat row.accounts: expected a text, got an array'],
    [{ accounts: null }, 'Chat row.accounts: expected a text, got null'],
    [{ accounts: '[{"id":1' }, 'Chat row.accounts: expected a JSON text, got "[{\\"id\\":1"'],
    [{ accounts: ALICE_TEXT }, 'Chat row.accounts: expected an array, got an object'],
    [{ other_profile: '{oops' }, 'Chat row.other_profile: expected a JSON text, got "{oops"'],
    [{ profile: '5' }, 'Chat row.profile: Profile: expected an object, got 5'],
    [{ profile: 5 }, 'Chat row.profile: expected a text, got 5'],
    [{ update_time: null }, 'Chat row.update_time: expected an ISO-8601 date-time, got null'],
  ])('fromMap with %j fails: %s', (changes, message) => {
    expect(() => Chat.fromMap({ ...goodRow(), ...changes })).toThrow(new RecordFormatError(message));
  });
});

describe('Message', () => {
  test.each([12, '12'])('JSON chat %j belongs to conversation 12 and is stored as 12', (chat) => {
    const m = Message.fromJson({ ...messageJson, chat });
    expect(m.chat).toBe(12);
    expect(m.toMap().chat).toBe(12);
    expect(Message.fromMap({ ...m.toMap(), chat: '12' }).chat).toBe(12);
  });

  test.each([
    ['12a'],
    [''],
    [' 12'],
    [12.5],
    ['1.5'],
    ['1e3'],
    [true],
    [null],
    [undefined],
    [{}],
    [[12]],
    ['99999999999999999'],
  ])('JSON chat %j is not a conversation id', (chat) => {
    expect(() => Message.fromJson(withKeys(messageJson, { chat }))).toThrow(RecordFormatError);
  });

  test('in a row, chat and sender are texts of digits (or numbers), and sender is required', () => {
    const row = { ...Message.fromJson(messageJson).toMap(), chat: '12', sender: '2' };
    const m = Message.fromMap(row);
    expect([m.chat, m.sender]).toEqual([12, 2]);
    expect(Message.fromMap({ ...row, sender: 2 }).sender).toBe(2);
    expect(() => Message.fromMap({ ...row, sender: null })).toThrow(
      'Message row.sender: expected an integer, got null',
    );
    expect(() => Message.fromMap({ ...row, sender: 'x' })).toThrow('Message row.sender: expected a JSON text, got "x"');
    expect(() => Message.fromMap({ ...row, chat: '1.5' })).toThrow('Message row.chat: expected an integer, got 1.5');
  });

  test('a new record starts unread and a missing isRead leaves it so', () => {
    expect(Message.fromJson(withKeys(messageJson, { isRead: undefined })).isRead).toBe(0);
    expect(Message.fromJson({ ...messageJson, isRead: 1 }).isRead).toBe(1);
    expect(Message.fromMap({ ...Message.fromJson(messageJson).toMap(), isRead: null }).isRead).toBe(0);
  });

  test('create_time 2023-05-01T08:30:00Z is stored as 2023-05-01T08:30:00.000Z; nine columns in order', () => {
    const row = Message.fromJson(messageJson).toMap();
    expect(row.create_time).toBe('2023-05-01T08:30:00.000Z');
    expect(Object.keys(row)).toEqual([
      'id',
      'chat',
      'sender',
      'category',
      'content',
      'file',
      'duration',
      'isRead',
      'create_time',
    ]);
    expect(Object.keys(Message.fromJson(messageJson).toJson())).toEqual(Object.keys(row));
  });

  test('an audio message round-trips through both forms', () => {
    const audio = {
      ...messageJson,
      category: 3,
      content: '[audio]',
      file: 'https://f.example/a.wav',
      duration: 2.9,
      isRead: 1,
    };
    const m = Message.fromJson(audio);
    expect(m.toJson()).toEqual({ ...audio, create_time: '2023-05-01T08:30:00.000Z' });
    expect(Message.fromMap({ ...m.toMap(), chat: '12', sender: '2' }).toJson()).toEqual(m.toJson());
  });

  test.each([
    [{ duration: '2.9' }, 'Message.duration: expected a number, got "2.9"'],
    [{ sender: '2' }, 'Message.sender: expected an integer, got "2"'],
    [{ category: 1.5 }, 'Message.category: expected an integer, got 1.5'],
    [{ create_time: undefined }, 'Message.create_time: expected an ISO-8601 date-time, got nothing'],
    [{ content: { text: 'x' } }, 'Message.content: expected a text, got an object'],
  ])('fromJson with %j fails: %s', (changes, message) => {
    expect(() => Message.fromJson(withKeys(messageJson, changes))).toThrow(new RecordFormatError(message));
  });
});

describe('toViewMessage', () => {
  const view = (changes: Record<string, unknown>) => toViewMessage(Message.fromJson(withKeys(messageJson, changes)));
  const common = { authorId: '2', createdAt: 1682929800000, id: '9' };

  test.each([
    [{}, { ...common, kind: 'text', text: 'hello' }],
    [{ content: undefined }, { ...common, kind: 'text', text: '' }],
    [
      { category: 2, file: 'https://f.example/p.jpg' },
      { ...common, kind: 'image', uri: 'https://f.example/p.jpg', name: '', size: 0 },
    ],
    [{ category: 2 }, { ...common, kind: 'image', uri: '', name: '', size: 0 }],
    [
      { category: 3, file: 'a.wav', duration: 2.9 },
      { ...common, kind: 'audio', uri: 'a.wav', name: '', size: 0, durationSeconds: 2 },
    ],
    [
      { category: 3, file: 'a.wav' },
      { ...common, kind: 'audio', uri: 'a.wav', name: '', size: 0, durationSeconds: 0 },
    ],
    [
      { category: 4, file: 'v.mp4' },
      { ...common, kind: 'video', uri: 'v.mp4', name: '', size: 0 },
    ],
    [{ category: 5 }, { ...common, kind: 'unsupported' }],
    [{ category: undefined }, { ...common, kind: 'unsupported' }],
    [
      { sender: undefined, id: undefined },
      { ...common, authorId: '', id: '', kind: 'text', text: 'hello' },
    ],
  ])('%j is shown as %j', (changes, expected) => {
    expect(view(changes)).toEqual(expected);
  });

  test('created-at drops the fraction of a millisecond, also before 1970', () => {
    expect(view({ create_time: '2023-05-01T08:30:00.123999Z' }).createdAt).toBe(1682929800123);
    expect(view({ create_time: '1969-12-31T23:59:59.999999Z' }).createdAt).toBe(-1);
  });

  test('the kind codes', () => {
    expect(MessageCategory).toEqual({ text: 1, image: 2, audio: 3, video: 4 });
  });
});

// The row forms against SQLite's own type affinity, with the table declarations of the chat database.
describe('row forms in SQLite', () => {
  let db: Database.Database;
  beforeAll(() => {
    db = new Database(':memory:');
    db.exec(`create table message (id integer primary key autoincrement, chat text, sender text, category integer,
               content text, file text, duration real, isRead integer, create_time text);
             create table chat (id integer primary key autoincrement, accounts text, other_profile text,
               other_profile_id integer, profile text, profile_id integer, last_message text, unread_count integer,
               update_time text, create_time text);`);
  });
  afterAll(() => db.close());

  // Integral numbers go in as integers, as the app's SQL layer binds them.
  const bind = (row: object) =>
    Object.values(row).map((v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v));

  test('a message stored with chat 12 holds the text "12" and reads back as the integer 12', () => {
    for (const chat of [12, '12']) {
      const m = Message.fromJson({ ...messageJson, id: null, chat, category: 3, duration: 2.9 });
      db.prepare('insert into message values (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(...bind(m.toMap()));
    }
    const stored = db.prepare('select typeof(chat) t, chat from message').all();
    expect(stored).toEqual([
      { t: 'text', chat: '12' },
      { t: 'text', chat: '12' },
    ]);
    const rows = db.prepare('select * from message where chat = ?').all(12n) as Record<string, unknown>[];
    expect(rows.map((r) => Message.fromMap(r)).map((m) => [m.chat, m.sender, m.duration])).toEqual([
      [12, 2, 2.9],
      [12, 2, 2.9],
    ]);
  });

  test('a conversation without other profile reads back from its row unchanged', () => {
    const chat = Chat.fromJson(withKeys(chatJson, { other_profile: undefined }));
    db.prepare('insert into chat values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(...bind(chat.toMap()));
    const row = db.prepare('select * from chat where id = ?').get(5n) as Record<string, unknown>;
    expect(row.other_profile).toBe('null');
    expect(Chat.fromMap(row).toJson()).toEqual(chat.toJson());
  });
});

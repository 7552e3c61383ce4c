import fc from 'fast-check';

import { DateTime } from '../core/date_time';
import { Base } from './base';
import { Bottle } from './bottle';
import { Chat } from './chat';
import { RecordFormatError } from './json';
import { Message } from './message';
import { Profile } from './profile';
import { Version } from './version';

// Every reader either gives its record or throws RecordFormatError, whatever it is handed.

const anything = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withSparseArray: true,
  withTypedArray: true,
});
const junk = fc.oneof(fc.jsonValue(), anything, fc.constant(undefined));
/** Mostly a value of the right shape, sometimes anything at all. */
const mostly = <T>(valid: fc.Arbitrary<T>) => fc.oneof({ weight: 5, arbitrary: valid }, { weight: 1, arbitrary: junk });

const safeUs = fc.integer({ min: -(2 ** 53 - 1), max: 2 ** 53 - 1 });
const isoText = fc.oneof(
  fc.tuple(safeUs, fc.boolean()).map(([us, utc]) => DateTime.fromMicrosecondsSinceEpoch(us, utc).toIso()),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
);
const dateText = fc.oneof({ weight: 4, arbitrary: isoText }, { weight: 1, arbitrary: fc.string() });
const int = fc.integer();
const digits = fc.nat().map(String);

const validProfile = fc.record(
  {
    id: fc.option(int, { nil: undefined }),
    nickname: fc.option(fc.string(), { nil: null }),
    avatar: fc.option(fc.webUrl(), { nil: undefined }),
    gender: fc.integer({ min: -1, max: 1 }),
    online: fc.boolean(),
  },
  { requiredKeys: ['gender', 'online'] },
);
const profileish = fc.oneof(
  { weight: 3, arbitrary: validProfile },
  {
    weight: 2,
    arbitrary: fc.record(
      {
        id: mostly(int),
        nickname: mostly(fc.string()),
        avatar: mostly(fc.string()),
        gender: mostly(int),
        online: mostly(fc.boolean()),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: junk },
);

const validChat = fc.record({
  id: fc.option(int, { nil: undefined }),
  accounts: fc.array(validProfile, { maxLength: 3 }),
  other_profile: fc.option(validProfile, { nil: null }),
  other_profile_id: fc.option(int, { nil: null }),
  profile: fc.option(validProfile, { nil: undefined }),
  profile_id: fc.option(int, { nil: undefined }),
  last_message: fc.option(fc.string(), { nil: null }),
  unread_count: fc.option(fc.nat(), { nil: undefined }),
  update_time: isoText,
  create_time: isoText,
});

const validMessage = fc.record({
  id: fc.option(int, { nil: undefined }),
  chat: fc.oneof(fc.integer(), digits),
  sender: fc.integer(),
  category: fc.option(fc.integer({ min: 1, max: 4 }), { nil: null }),
  content: fc.option(fc.string(), { nil: undefined }),
  file: fc.option(fc.webUrl(), { nil: null }),
  // JSON writes -0 as 0, so it cannot come back as -0.
  duration: fc.option(
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => d + 0),
    { nil: undefined },
  ),
  isRead: fc.option(fc.integer({ min: 0, max: 1 }), { nil: undefined }),
  create_time: isoText,
});

const chatish = fc.record(
  {
    id: mostly(int),
    accounts: mostly(fc.array(profileish, { maxLength: 3 })),
    other_profile: mostly(profileish),
    other_profile_id: mostly(int),
    profile: mostly(profileish),
    profile_id: mostly(int),
    last_message: mostly(fc.string()),
    unread_count: mostly(int),
    update_time: mostly(dateText),
    create_time: mostly(dateText),
  },
  { requiredKeys: [] },
);

/** The JSON text a column would hold; values JSON cannot write become a broken text. */
const jsonText = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return '{';
  }
};
const storedProfile = fc.oneof(profileish.map(jsonText), fc.constant('null'), fc.constant(null), fc.string());
const chatRowish = fc.record(
  {
    id: mostly(int),
    accounts: mostly(fc.oneof(fc.array(profileish, { maxLength: 3 }).map(jsonText), fc.string())),
    other_profile: mostly(storedProfile),
    other_profile_id: mostly(int),
    profile: mostly(storedProfile),
    profile_id: mostly(int),
    last_message: mostly(fc.string()),
    unread_count: mostly(int),
    update_time: mostly(dateText),
    create_time: mostly(dateText),
  },
  { requiredKeys: [] },
);

const messageFields = {
  id: mostly(int),
  category: mostly(fc.integer({ min: 0, max: 5 })),
  content: mostly(fc.string()),
  file: mostly(fc.webUrl()),
  duration: mostly(fc.double({ noNaN: true, noDefaultInfinity: true })),
  isRead: mostly(fc.integer({ min: 0, max: 1 })),
  create_time: mostly(dateText),
};
const messageish = fc.record(
  { ...messageFields, chat: mostly(fc.oneof(int, digits, fc.string())), sender: mostly(int) },
  { requiredKeys: [] },
);
const messageRowish = fc.record(
  {
    ...messageFields,
    chat: mostly(fc.oneof(digits, int, fc.string())),
    sender: mostly(fc.oneof(digits, int, fc.string())),
  },
  { requiredKeys: [] },
);

const bottleish = fc.record(
  {
    id: mostly(int),
    dropit: mostly(int),
    pickit: mostly(int),
    category: mostly(int),
    content: mostly(fc.string()),
    file: mostly(fc.string()),
    create_time: mostly(dateText),
  },
  { requiredKeys: [] },
);
const versionish = fc.record(
  {
    id: mostly(int),
    code: mostly(int),
    name: mostly(fc.string()),
    ios_url: mostly(fc.string()),
    android_url: mostly(fc.string()),
    content: mostly(fc.string()),
    reminder: mostly(fc.boolean()),
    force: mostly(fc.boolean()),
    create_time: mostly(dateText),
  },
  { requiredKeys: [] },
);
const baseish = fc.record({ code: mostly(int), message: mostly(fc.string()), data: junk }, { requiredKeys: [] });

// Rows as the database hands them back: the TEXT columns give digits.
const validChatRow = validChat.map((j) => ({ ...Chat.fromJson(j).toMap() }));
const storedRow = (m: Message) => ({ ...m.toMap(), chat: String(m.chat), sender: String(m.sender) });
const validMessageRow = validMessage.map((j) => storedRow(Message.fromJson(j)));
/** A record of many fields is rarely valid by chance; some inputs must be. */
const withValid = (valid: fc.Arbitrary<unknown>, nearly: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 1, arbitrary: valid }, { weight: 3, arbitrary: nearly });

type Reader = (input: unknown) => unknown;
const asRow = (input: unknown) => input as Record<string, unknown>;

const readers: [string, Reader, object, fc.Arbitrary<unknown>][] = [
  ['Base.fromJson', (j) => Base.fromJson(j), Base, baseish],
  ['Profile.fromJson', (j) => Profile.fromJson(j), Profile, withValid(validProfile, profileish)],
  ['Bottle.fromJson', (j) => Bottle.fromJson(j), Bottle, bottleish],
  ['Version.fromJson', (j) => Version.fromJson(j), Version, versionish],
  ['Chat.fromJson', (j) => Chat.fromJson(j), Chat, withValid(validChat, chatish)],
  ['Chat.fromMap', (j) => Chat.fromMap(asRow(j)), Chat, withValid(validChatRow, chatRowish)],
  ['Message.fromJson', (j) => Message.fromJson(j), Message, withValid(validMessage, messageish)],
  ['Message.fromMap', (j) => Message.fromMap(asRow(j)), Message, withValid(validMessageRow, messageRowish)],
  ['DateTime.parse', (j) => DateTime.parse(j as string), DateTime, fc.oneof(dateText, fc.string())],
];

test.each(readers)('%s gives its record or throws RecordFormatError', (_, read, record, nearlyValid) => {
  let readOk = 0;
  fc.assert(
    fc.property(fc.oneof({ weight: 3, arbitrary: nearlyValid }, { weight: 1, arbitrary: junk }), (input) => {
      let result: unknown;
      try {
        result = read(input);
      } catch (e) {
        if (e instanceof RecordFormatError) return;
        throw e;
      }
      readOk++;
      expect(result).toBeInstanceOf(record);
    }),
    { numRuns: 500 },
  );
  // The generators must also reach the end of each reader, not only its first check.
  expect(readOk).toBeGreaterThan(0);
});

test('a valid conversation survives both forms unchanged', () => {
  fc.assert(
    fc.property(validChat, (json) => {
      const chat = Chat.fromJson(json);
      const viaJson = Chat.fromJson(JSON.parse(JSON.stringify(chat.toJson())));
      const viaRow = Chat.fromMap({ ...chat.toMap() });
      expect(viaJson.toJson()).toEqual(chat.toJson());
      expect(viaRow.toJson()).toEqual(chat.toJson());
      expect(viaRow.update_time.equals(chat.update_time)).toBe(true);
      expect(viaRow.create_time.microsecondsSinceEpoch).toBe(chat.create_time.microsecondsSinceEpoch);
    }),
  );
});

test('a valid message survives both forms unchanged', () => {
  fc.assert(
    fc.property(validMessage, (json) => {
      const m = Message.fromJson(json);
      expect(Message.fromJson(JSON.parse(JSON.stringify(m.toJson()))).toJson()).toEqual(m.toJson());
      expect(Message.fromMap(storedRow(m)).toJson()).toEqual(m.toJson());
    }),
  );
});

import { Message } from '../../src/models/message';
import { Profile } from '../../src/models/profile';
import { call, dataOf, expectRefusal, serverWithAliceAndBob, type TestServer, type User } from './test_support';

let t: TestServer;
let alice: User;
let chatId: number;
beforeAll(async () => {
  ({ t, alice, chatId } = await serverWithAliceAndBob());
});
afterAll(() => t.close());

// JSON escapes, so that the body itself is valid UTF-8 and the server sees the lone surrogate
const LONE_SURROGATES = [
  ['a high surrogate inside', 'x\\ud800y'],
  ['a high surrogate at the end', 'x\\ud83d'],
  ['a low surrogate alone', '\\ude42x'],
  ['a pair in the wrong order', '\\ude42\\ud83d'],
];

const TEXT_POSTS: [string, string, (text: string) => string][] = [
  ['a bottle', '/api/bottle/bottle', (text) => `{"content": "${text}"}`],
  ['a message', '/api/chat/message', (text) => `{"chat_id": ${chatId}, "content": "${text}"}`],
  ['a nickname', '/api/account/update_info', (text) => `{"nickname": "${text}"}`],
  ['the first profile', '/api/account/profile', (text) => `{"gender": 1, "nickname": "${text}"}`],
];

describe.each(TEXT_POSTS)('%s', (_what, urlPath, body) => {
  test.each(LONE_SURROGATES)('with %s is refused', async (_case, text) => {
    expectRefusal(await call(t.url, 'POST', urlPath, { token: alice.token, raw: body(text) }));
  });
});

test('a text with a surrogate pair is stored as sent', async () => {
  const sent = Message.fromJson(
    dataOf(
      await call(t.url, 'POST', '/api/chat/message', {
        token: alice.token,
        raw: TEXT_POSTS[1][2]('ok \\ud83d\\ude42'),
      }),
    ),
  );
  const stored = (
    dataOf(await call(t.url, 'GET', `/api/chat/message?chatid=${chatId}`, { token: alice.token })) as unknown[]
  ).map((m) => Message.fromJson(m));
  expect(stored.find((m) => m.id === sent.id)!.content).toBe('ok 🙂');
});

const setNickname = (nickname: string) =>
  call(t.url, 'POST', '/api/account/update_info', { token: alice.token, json: { nickname } });

// each draws nothing where it stands: the name looks like Echo
const LOOKS_LIKE_ECHO: [string, string][] = [
  ['a zero-width space', 'Echo\u200b'],
  ['a zero-width joiner between letters', 'Ec\u200dho'],
  ['a zero-width non-joiner between Latin letters', 'Ec\u200cho'],
  ['a byte order mark inside', 'Ec\ufeffho'],
  ['a word joiner', 'Echo\u2060'],
  ['an invisible times', 'Echo\u2062'],
  ['tag characters', 'Echo\u{e0065}\u{e0063}\u{e007f}'],
  ['a language tag', '\u{e0001}Echo'],
  ['a Mongolian vowel separator', 'Echo\u180e'],
  ['an interlinear annotation anchor', 'Echo\ufff9'],
  ['a soft hyphen', 'Ec\u00adho'],
  ['a left-to-right mark', '\u200eEcho'],
  ['a right-to-left mark', 'Echo\u200f'],
  ['an Arabic letter mark', 'Echo\u061c'],
  ['a joiner that ends the name after an emoji', '🐬\u200d Echo'],
];

const devName = (name: string) => call(t.url, 'GET', `/dev/id_token?name=${encodeURIComponent(name)}`);

describe.each([
  ['a nickname', (name: string) => setNickname(name)],
  ['a development sign-in name', devName],
])('%s', (_what, send) => {
  test.each(LOOKS_LIKE_ECHO)('with %s is refused', async (_case, name) => {
    expect(expectRefusal(await send(name)).message).toMatch(/not allowed/);
  });
});

test.each([
  ['a right-to-left override', 'evil\u202egnp.exe'],
  ['a left-to-right embedding', '\u202aAlice'],
  ['a first-strong isolate', 'Al\u2068ice\u2069'],
  ['a C1 control (next line)', 'Ali\u0085ce'],
  ['a line separator', 'Alice\u2028Admin'],
  ['a paragraph separator', 'Alice\u2029Admin'],
  ['a delete character', 'Alice\u007f'],
  ['only zero-width spaces', '\u200b\u200b\u200b'],
  ['only joiners and a word joiner', '\u200d\u200c\u2060'],
  ['only a Hangul filler', '\u3164'],
  ['only blank Braille patterns', '\u2800\u2800'],
  ['only a combining mark', '\u0301'],
  ['only a byte order mark', '\ufeff'],
])('a nickname with %s is refused', async (_case, nickname) => {
  expectRefusal(await setNickname(nickname));
});

test.each([
  ['accents', 'Zoë Ångström'],
  ['a right-to-left script', 'مريم'],
  ['a zero-width non-joiner inside a word', 'می\u200cخواهم'],
  ['an emoji made with joiners', '👩\u200d👩\u200d👧 family'],
  ['an emoji joined after its variation selector', '🏳️\u200d🌈 flag'],
  ['an emoji joined after a skin tone', '🧑🏽\u200d💻 coder'],
  ['a joiner that makes a Devanagari half form', 'क्\u200dष'],
  ['a Hangul filler beside letters', 'A\u3164B'],
])('a nickname with %s is taken as sent', async (_case, nickname) => {
  expect(Profile.fromJson(dataOf(await setNickname(nickname))).nickname).toBe(nickname.normalize('NFC'));
});

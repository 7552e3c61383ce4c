import {
  AVOIDED_PAIRS,
  capitalize,
  countSyllables,
  makeNickname,
  NICKNAME_WORDS,
  NicknameWords,
  pairRejection,
  RandomSource,
} from './nickname';

const { adjectives, nouns } = NICKNAME_WORDS;

/** Plays the given values first, then falls back to a seeded generator, so every run is the same. */
function scripted(values: number[], seed = 1): RandomSource & { used: () => number } {
  let state = seed;
  let used = 0;
  const next = () => {
    used += 1;
    if (values.length > 0) return values.shift() as number;
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return Object.assign(next, { used: () => used });
}

/** The random values that draw `first` (from the adjectives or nouns) and then `second`. */
function drawing(first: string, second: string, lists: NicknameWords = NICKNAME_WORDS): number[] {
  const at = (list: readonly string[], word: string) => {
    const index = list.indexOf(word);
    if (index < 0) throw new Error(`${word} is in no list`);
    return (index + 0.5) / list.length;
  };
  const asAdjective = lists.adjectives.includes(first);
  return [asAdjective ? 0.25 : 0.75, at(asAdjective ? lists.adjectives : lists.nouns, first), at(lists.nouns, second)];
}

test('many draws: two capitalised words from the lists, no space, no pair a rule forbids', () => {
  const random = scripted([], 7);
  const kinds = new Set<string>();
  const broken: string[] = [];
  for (let i = 0; i < 5000; i++) {
    const nickname = makeNickname(random);
    const match = /^([A-Z][a-z]+)([A-Z][a-z]+)$/.exec(nickname);
    if (!match) {
      broken.push(`${nickname}: not two capitalised words`);
      continue;
    }
    const [first, second] = [match[1].toLowerCase(), match[2].toLowerCase()];
    const kind = adjectives.includes(first) ? 'adjective' : nouns.includes(first) ? 'noun' : null;
    if (!kind || !nouns.includes(second)) broken.push(`${nickname}: a word from no list`);
    if (first.slice(-1) === second.charAt(0)) broken.push(`${nickname}: letters run together`);
    if (AVOIDED_PAIRS.has(first + second)) broken.push(`${nickname}: avoided`);
    if (countSyllables(first) + countSyllables(second) > 2) broken.push(`${nickname}: too long`);
    if (kind) kinds.add(kind);
  }
  expect(broken).toEqual([]);
  expect(kinds).toEqual(new Set(['adjective', 'noun']));
});

test.each([
  ['the first word ends with the letter the second begins with', 'bold', 'dove'],
  ['the joined pair reads as a vulgar word', 'leaf', 'art'],
  ['the joined pair reads as a vulgar word (noun first)', 'swan', 'king'],
])('a pair is drawn again when %s', (_rule, first, second) => {
  const random = scripted([...drawing(first, second), ...drawing('calm', 'owl')]);
  expect(makeNickname(random)).toBe('CalmOwl');
  expect(random.used()).toBe(6);
});

test('a pair of more than two syllables in all is drawn again', () => {
  const lists: NicknameWords = { adjectives: ['happy', 'red'], nouns: ['otter', 'fox'] };
  const random = scripted([
    ...drawing('happy', 'fox', lists),
    ...drawing('red', 'otter', lists),
    ...drawing('red', 'fox', lists),
  ]);
  expect(makeNickname(random, lists)).toBe('RedFox');
  expect(random.used()).toBe(9);
});

test('a word is written with its first letter in upper case and the rest in lower case', () => {
  const lists: NicknameWords = { adjectives: ['bRiGhT'], nouns: ['OWL'] };
  expect(makeNickname(scripted([0.1, 0.1, 0.1]), lists)).toBe('BrightOwl');
  expect(capitalize('sEA')).toBe('Sea');
});

test('the lists hold common short words: one syllable, lower-case letters, no repeats', () => {
  expect(adjectives.length).toBeGreaterThanOrEqual(140);
  expect(nouns.length).toBeGreaterThanOrEqual(240);
  for (const list of [adjectives, nouns]) {
    expect(new Set(list).size).toBe(list.length);
    for (const word of list) {
      expect(word).toMatch(/^[a-z]{2,7}$/);
      expect([word, countSyllables(word)]).toEqual([word, 1]);
    }
  }
});

test.each([
  ['cake', 1],
  ['sky', 1],
  ['queen', 1],
  ['stone', 1],
  ['otter', 2],
  ['table', 2],
  ['apple', 2],
  ['happy', 2],
  ['banana', 3],
  ['elephant', 3],
])('%s has %i syllable(s)', (word, count) => {
  expect(countSyllables(word)).toBe(count);
});

// Kept in ROT13 so that the words themselves do not sit in the source.
const OFFENSIVE = [
  'nff',
  'nany',
  'nahf',
  'ovgpu',
  'obbo',
  'ohgg',
  'ohz',
  'pbpx',
  'pbba',
  'penc',
  'phz',
  'phag',
  'qnza',
  'qvpx',
  'qbat',
  'qlxr',
  'snt',
  'sneg',
  'shpx',
  'uryy',
  'ubr',
  'ubzb',
  'uhzc',
  'wvmm',
  'xvxr',
  'xabo',
  'ahqr',
  'anmv',
  'avt',
  'cravf',
  'cvff',
  'cbb',
  'cbea',
  'chor',
  'chff',
  'encr',
  'frzra',
  'frk',
  'funt',
  'fuvg',
  'fyhg',
  'fzhg',
  'fcvp',
  'fhpx',
  'gvg',
  'gheq',
  'gjng',
  'jnax',
  'juber',
  'cvzc',
].map((word) => word.replace(/[a-z]/g, (c) => String.fromCharCode(((c.charCodeAt(0) - 97 + 13) % 26) + 97)));

test('every joined pair in which an offensive word spans the join is on the avoided list', () => {
  const missing: string[] = [];
  for (const first of [...adjectives, ...nouns]) {
    for (const second of nouns) {
      if (pairRejection(capitalize(first), capitalize(second)) !== null) continue;
      const joined = first + second;
      const spans = OFFENSIVE.some((word) => {
        for (let at = joined.indexOf(word); at !== -1; at = joined.indexOf(word, at + 1)) {
          if (at < first.length && at + word.length > first.length) return true;
        }
        return false;
      });
      if (spans) missing.push(joined);
    }
  }
  expect(missing).toEqual([]);
});

test('no word of the lists is itself one of the offensive words', () => {
  expect([...adjectives, ...nouns].filter((word) => OFFENSIVE.includes(word))).toEqual([]);
});

test('every avoided pair is a pair the lists can draw', () => {
  const drawable = (joined: string) =>
    [...adjectives, ...nouns].some((first) => joined.startsWith(first) && nouns.includes(joined.slice(first.length)));
  expect([...AVOIDED_PAIRS].filter((joined) => !drawable(joined))).toEqual([]);
});

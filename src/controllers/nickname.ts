/** A random source like Math.random: a number in [0, 1). */
export type RandomSource = () => number;

export interface NicknameWords {
  adjectives: readonly string[];
  nouns: readonly string[];
}

const words = (list: string): readonly string[] => list.trim().split(/\s+/);

// Common one-syllable words only: with two of them a nickname can never pass two syllables.
// Words that are suggestive on their own, or in a pair, were left out on purpose.
const ADJECTIVES = words(`
  bare best black bland blithe blue blunt bold brash brave brief bright brisk brown calm chic chill clean
  clear close cold cool crisp cute dark deep deft dense dim dry faint fair fast fierce fine firm fit flat
  fleet fond frail frank free fresh full glad gold good grand grave gray great green grim gruff hale high
  huge jade just keen kind late lean light lone long loud low lush main meek mild neat new next nice odd
  pale pert pink plain plump plush posh prim prime prompt proud pure quaint quick rapt rare raw real red
  rich right ripe rough round safe sage sharp shy sleek slick slight slim slow sly small smart smooth snug
  soft sound sour spare spruce spry square stark staunch steep stern stiff still stout stray strong sure
  sweet swift tall tame tan tart taut teal terse thick thin tight tough trim true vain vast warm wee white
  whole wide wild wise wry young
`);

const NOUNS = words(`
  ant arch art badge bard barn bat bay beach bean beam bear bee bell bench bike bird bliss bloom boat bolt
  book boot bowl branch bread breeze brick bridge brook broom brush bud bulb calf cake cap card cart cat
  cave chair chalk champ charm cheer cheese chef chief chime chip clam cliff clock cloud clown coach coat
  code coin colt comb cook cord corn cow crab craft creek crow crown crumb cub cup curd dance dawn deer
  desk dew dish dove dream drum duck duke dune dusk earl earth eel egg elk fawn fern field fig finch fish
  flag flake flame flute fog fork fort fox friend frog frost fudge gate gem glade glass glee glen globe
  glove glow gnat goat gong goose grace grape grove guest gull gust hail hare harp hat hawk heart hen
  herb hill hope horse hut jam jar jay jest jig joy kale key king kite knight knot lake lamb lamp
  lark leaf leek lens lime loaf lock loom luck lute lynx mask mat mint mist mole monk moon moose moss
  moth mouse mug mule nail net newt oak oar oat owl ox pan peace peach peak pear pen pie pig pin pine
  plum pond pot prince pulse pup quail queen quest quill quilt raft rain ram reed reef rhyme rice ridge
  ring robe rock roll rook root rope rose rug sail salt sand scarf scone scout sea seal seed shark sheep
  shelf shell shield ship shoe shrew sky sled sleet slug smith snail snow sock song soup spade spark
  spoon sprout squire stamp star stem stew stone storm stream sun swan sword tea tent thorn throne tide
  tile toad toast torch toy train tray tree trout tune twig van vase vine wand wasp wave whale wheat
  wheel whim wind wing wish wit wolf wren yak yam yarn zeal zest
`);

export const NICKNAME_WORDS: NicknameWords = { adjectives: ADJECTIVES, nouns: NOUNS };

/**
 * Joined pairs of our own words that read as a vulgar word across the join ("Leaf"+"Art").
 * Kept as a list rather than dropping the words, which are harmless on their own.
 */
export const AVOIDED_PAIRS: ReadonlySet<string> = new Set(
  words(`
  briefart gruffart stiffart calfart chefart chiefart cliffart leafart loafart reefart scarfart shelfart
  wolfart blisslute glasslute lenslute mosslute swankale swankey swanking swankite swanknight swanknot
`),
);

export function capitalize(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

/** Vowel groups, less a silent final "e"; a rough count, but exact for the short words used here. */
export function countSyllables(word: string): number {
  const lower = word.toLowerCase().replace(/[^a-z]/g, '');
  if (lower === '') return 0;
  let groups = lower.match(/[aeiouy]+/g)?.length ?? 0;
  // "cake", "stone": a final "e" after a consonant is silent, but "-le" after a consonant is heard ("table").
  if (/[^aeiouy]e$/.test(lower) && !/[^aeiouy]le$/.test(lower)) groups -= 1;
  // "skies", "tides": "-es" after most consonants adds nothing heard.
  else if (/[^aeiouyscxzgh]es$/.test(lower)) groups -= 1;
  return Math.max(1, groups);
}

function pick(list: readonly string[], random: RandomSource): string {
  const index = Math.min(list.length - 1, Math.floor(random() * list.length));
  return list[index];
}

/** Why a pair is drawn again, or null when it may be used. */
export function pairRejection(first: string, second: string): string | null {
  if (first.slice(-1).toLowerCase() === second.charAt(0).toLowerCase()) return 'letters run together';
  if (AVOIDED_PAIRS.has((first + second).toLowerCase())) return 'reads as a vulgar word';
  if (countSyllables(first) + countSyllables(second) > 2) return 'too long';
  return null;
}

/**
 * A made-up display name such as "BraveOwl": an adjective or a noun (even chance), then a noun,
 * each capitalised, joined without a space. Draws from `random` in this order: the kind of the
 * first word, the first word, the second word; a rejected pair is drawn again whole.
 */
export function makeNickname(random: RandomSource = Math.random, lists: NicknameWords = NICKNAME_WORDS): string {
  for (;;) {
    const firstList = random() < 0.5 ? lists.adjectives : lists.nouns;
    const first = capitalize(pick(firstList, random));
    const second = capitalize(pick(lists.nouns, random));
    if (pairRejection(first, second) === null) return first + second;
  }
}

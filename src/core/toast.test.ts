import { cutToast, TOAST_LIMIT } from './toast';

const EMOJI = '\u{1F30A}';

test.each([
  ['a short text stays as it is', 'Success', 'Success'],
  ['a text of exactly the limit stays whole', 'a'.repeat(TOAST_LIMIT), 'a'.repeat(TOAST_LIMIT)],
  ['a longer one ends in an ellipsis at the limit', 'a'.repeat(TOAST_LIMIT + 1), `${'a'.repeat(TOAST_LIMIT - 1)}…`],
  [
    'an emoji across the cut is left out whole',
    `${'a'.repeat(TOAST_LIMIT - 2)}${EMOJI}tail`,
    `${'a'.repeat(TOAST_LIMIT - 2)}…`,
  ],
])('%s', (_case, text, shown) => {
  expect(cutToast(text)).toBe(shown);
  expect(cutToast(text).length).toBeLessThanOrEqual(TOAST_LIMIT);
});

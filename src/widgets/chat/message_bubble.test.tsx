/*
 * Checks mayHoldLink against the real LinkParser, since a text it turns down is drawn plain and
 * would lose any link in it. Fixed examples pin both answers, then random texts search for a link
 * the pattern misses. Only that direction is an error: letting through a text without links merely
 * costs a parse.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { LinkParser } from 'react-native-gifted-chat/lib/linkParser';
import { mayHoldLink } from './message_bubble';
import { seededRandom } from '../../testing/seeded_random';

/** Whether the link parser makes anything of the text pressable. */
function parsedLinks(text: string): number {
  const { UNSAFE_queryAllByType, unmount } = render(<LinkParser text={text} stripPrefix={false} />);
  const links = UNSAFE_queryAllByType(Text).filter((node) => typeof node.props.onPress === 'function').length;
  // Each call renders its own tree, so it is taken down before the next of the many rounds.
  unmount();
  return links;
}

test.each([
  ['an address', 'see https://example.org now', true],
  ['an address without a scheme', 'at example.org', true],
  ['a scheme without a dot', 'http://intranet', true],
  ['a mail address', 'write to someone@example.org', true],
  ['a telephone number', 'call 555 1234', true],
  ['three digits apart', 'call 1-2-3', true],
  ['digits apart by a bracket and a space', '1) 2 3', true],
  ['plain words', 'hello, how are you', false],
  ['two digits', 'No 15', false],
  ['Arabic', 'مرحبا كيف حالك', false],
])('a text with %s (%s) goes to the link parser: %s', (_case, text, parsed) => {
  expect(mayHoldLink(text)).toBe(parsed);
  // Rows expecting true skip the parser, as passing the pattern does not promise a link.
  if (!parsed) expect(parsedLinks(text)).toBe(0);
});

test('no text the parser finds a link in is drawn without it', () => {
  // Digits, separators and letters around the characters links are made of, many times over.
  const alphabet = 'ax 1234567 -().:@/+#w';
  // A fixed seed repeats the same texts on every run, so a failure can be reproduced.
  const next = seededRandom(7);
  let linked = 0;
  for (let round = 0; round < 1500; round++) {
    let text = '';
    const length = 1 + next(14);
    for (let i = 0; i < length; i++) text += alphabet[next(alphabet.length)];
    const links = parsedLinks(text);
    if (links > 0) {
      linked++;
      // The text sits on both sides so that a failure prints it.
      expect({ text, drawnAsIs: !mayHoldLink(text) }).toEqual({ text, drawnAsIs: false });
    }
  }
  // The texts must have reached the parser's patterns, or the test says nothing.
  expect(linked).toBeGreaterThan(100);
});

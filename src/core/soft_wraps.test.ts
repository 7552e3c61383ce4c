import { unwrapSoftBreaks } from './soft_wraps';

test.each([
  ['a wrapped paragraph', 'one\ntwo\nthree', 'one two three'],
  ['paragraphs stay apart', 'one\n\ntwo', 'one\n\ntwo'],
  ['a heading keeps its line', '# Title\ntext', '# Title\ntext'],
  ['list items stay items, their continuations join', '- a\n  b\n- c\n1. d\n   e', '- a b\n- c\n1. d e'],
  ['a line before a list is not joined to it', 'Intro:\n- a', 'Intro:\n- a'],
  ['quotes and tables keep their lines', '> q\n| a |\n| b |', '> q\n| a |\n| b |'],
  ['Windows line ends', 'one\r\ntwo', 'one two'],
])('%s', (_name, source, expected) => {
  expect(unwrapSoftBreaks(source)).toBe(expected);
});

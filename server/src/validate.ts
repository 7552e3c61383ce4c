import { malformed, Refusal } from './envelope';

export type JsonObject = Record<string, unknown>;

export function jsonObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw malformed('The request body must be a JSON object');
  }
  return body as JsonObject;
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function idField(body: JsonObject, key: string): number {
  const value = body[key];
  if (!isId(value)) throw malformed(`"${key}" must be a whole number`);
  return value;
}

export function optionalIdField(body: JsonObject, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!isId(value)) throw malformed(`"${key}" must be a whole number or null`);
  return value;
}

export function stringField(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw malformed(`"${key}" must be a text`);
  return value;
}

/** A decimal id from a query string or a form field. */
export function decimalId(value: unknown, key: string): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw malformed(`"${key}" must be a whole number`);
  return Number(value);
}

/** A text that the user typed: trimmed, not empty, not longer than `max` characters. */
export function userText(value: string, what: string, max: number): string {
  // a lone surrogate has no UTF-8 form: it would be stored as something else than was sent
  if (!value.isWellFormed()) throw malformed(`${what} is not valid Unicode text`);
  const text = value.trim();
  if (text === '') throw new Refusal(`${what} is empty`);
  if ([...text].length > max) throw new Refusal(`${what} is too long (at most ${max} characters)`);
  return text;
}

// C0 and C1 controls, line and paragraph separators, bidirectional embeddings, overrides and isolates:
// they break the line a name is shown on or make it read as something else
const NOT_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
// letters and symbols that draw nothing: Hangul fillers and the blank Braille pattern
const BLANK_LOOKING = /[\u115f\u1160\u3164\uffa0\u2800]/gu;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

// Format characters draw nothing ("Echo" + a zero-width space looks like "Echo"). The joiners are kept where
// they change what is drawn: inside an emoji sequence, and between letters of scripts that join or conjoin them.
const FORMAT = /\p{Cf}/u;
const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const EMOJI = /^\p{Extended_Pictographic}$/u;
// the variation selector and skin tones that may stand between an emoji and its joiner
const EMOJI_TRAILER = /^[\ufe0f\u{1f3fb}-\u{1f3ff}]$/u;
const JOINED_SCRIPTS = [
  'Arabic',
  'Syriac',
  'Nko',
  'Mongolian',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
].map((script) => new RegExp(`^[\\p{Script=${script}}&&[\\p{L}\\p{M}]]$`, 'v'));

function drawsSomething(chars: string[], i: number): boolean {
  const code = chars[i].codePointAt(0);
  if (code !== ZWNJ && code !== ZWJ) return false;
  const before = chars[i - 1] ?? '';
  const after = chars[i + 1] ?? '';
  if (JOINED_SCRIPTS.some((script) => script.test(before) && script.test(after))) return true;
  if (code !== ZWJ) return false;
  let emoji = i - 1;
  while (emoji > 0 && EMOJI_TRAILER.test(chars[emoji])) emoji--;
  return EMOJI.test(chars[emoji] ?? '') && EMOJI.test(after);
}

const hidesSomething = (text: string): boolean => {
  if (!FORMAT.test(text)) return false;
  const chars = [...text];
  return chars.some((char, i) => FORMAT.test(char) && !drawsSomething(chars, i));
};

/** A display name: like userText, on one line, without characters that hide or disguise it. */
export function nickname(value: string, max = 40): string {
  const text = userText(value.normalize('NFC'), 'The name', max);
  if (NOT_IN_NAMES.test(text) || hidesSomething(text)) {
    throw new Refusal('The name contains characters that are not allowed');
  }
  if (!VISIBLE.test(text.replace(BLANK_LOOKING, ''))) throw new Refusal('The name has no visible character');
  return text;
}

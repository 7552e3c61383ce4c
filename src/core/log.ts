import { platform, type Platform } from '../platform/platform';

/** What a log line shows where a credential was. */
export const MASK = '***';
/** Lines are cut here: one line holding a whole large answer helps nobody and can exhaust memory. */
export const MAX_LINE = 4000;
// Shorter values would mask ordinary words; no credential of the service is this short.
const MIN_SECRET = 6;
const MAX_SECRETS = 32;

// Kept per installed platform, so that a new device (and every test) starts with none.
const secretsByPlatform = new WeakMap<Platform, string[]>();

/**
 * Remembers credentials (the service's token, a sign-in's id and access tokens) so that no log line
 * shows them, wherever their text turns up: a body of any form, an echoed header, a socket payload.
 */
export function registerSecret(...values: (string | null | undefined)[]): void {
  try {
    const device = platform();
    const known = secretsByPlatform.get(device) ?? [];
    for (const value of values) {
      if (typeof value !== 'string' || value.length < MIN_SECRET || known.includes(value)) continue;
      known.push(value);
      if (known.length > MAX_SECRETS) known.shift();
    }
    secretsByPlatform.set(device, known);
  } catch {
    // Without a platform nothing is logged either.
  }
}

/** Debug log lines, without levels, through the platform's sink; writing one never throws. */
export function log(...parts: unknown[]): void {
  try {
    const device = platform();
    // Longest first, so that a secret containing another is masked whole.
    const secrets = [...(secretsByPlatform.get(device) ?? [])].sort((a, b) => b.length - a.length);
    device.log.write(fitLine(parts.map(textOf), secrets));
  } catch {
    // A log line must never fail the work it describes.
  }
}

/** Joins the parts, masks every secret (longest first) and cuts the result at MAX_LINE characters. */
export function fitLine(parts: readonly string[], secrets: readonly string[]): string {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  // Masking only shortens text, by at most longest/MASK.length; reading this far is enough to fill a
  // line, and whatever partial secret a cut leaves at the end lands past MAX_LINE and is cut away.
  const longest = secrets.length ? secrets[0].length : 1;
  const reach = Math.ceil((MAX_LINE * longest) / MASK.length) + longest;
  let line = parts.map((part) => (part.length > reach ? part.slice(0, reach) : part)).join('');
  if (line.length > reach) line = line.slice(0, reach);
  for (const secret of secrets) line = line.split(secret).join(MASK);
  if (line.length <= MAX_LINE) return line;
  return `${line.slice(0, MAX_LINE)}… (cut, ${total} characters in all)`;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    if (typeof value === 'object' && value !== null) return JSON.stringify(value) ?? String(value);
    return String(value);
  } catch {
    // Cycles, nesting too deep for the stack, objects without a prototype.
    return '[unprintable value]';
  }
}

import { languageTag } from '../../core/tr';

/** Whole seconds, a space and a straight double quote: `12 "`. */
export function durationText(seconds: number): string {
  return `${Math.trunc(seconds)} "`;
}

/** What a screen reader says: the length in the device's language where the runtime knows it. */
export function durationLabel(seconds: number, locale = languageTag()): string {
  try {
    return new Intl.NumberFormat(locale, { style: 'unit', unit: 'second', unitDisplay: 'long' }).format(
      Math.trunc(seconds),
    );
  } catch {
    return durationText(seconds);
  }
}

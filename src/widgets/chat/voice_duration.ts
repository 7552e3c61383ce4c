import { languageTag } from '../../core/tr';

/** Whole seconds, a space and a straight double quote: `12 "`. */
export function durationText(seconds: number): string {
  return `${Math.trunc(seconds)} "`;
}

/**
 * What a screen reader says: the length in the device's language where the runtime knows it. Some
 * languages spell one or two seconds as words; the number shown in the bubble is kept in front then.
 */
// Building a formatter costs far more than using one, and a long conversation draws many bubbles.
const formatters = new Map<string, Intl.NumberFormat>();

function secondsFormat(locale: string): Intl.NumberFormat {
  let format = formatters.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { style: 'unit', unit: 'second', unitDisplay: 'long' });
    formatters.set(locale, format);
  }
  return format;
}

export function durationLabel(seconds: number, locale = languageTag()): string {
  const whole = Math.trunc(seconds);
  try {
    const spoken = secondsFormat(locale).format(whole);
    return spoken.includes(String(whole)) ? spoken : `${whole} ${spoken}`;
  } catch {
    return durationText(seconds);
  }
}

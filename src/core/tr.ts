import { AppTranslation } from '../generated/locales.g';

export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface AppLocale {
  languageCode: string;
  countryCode?: string | null;
}

// Android still reports some withdrawn ISO codes; the table only knows the current ones.
const OLD_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const OLD_COUNTRY_CODES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export const FALLBACK_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };

export function normalizeLocale(locale: AppLocale): AppLocale {
  const language = locale.languageCode.toLowerCase();
  const country = locale.countryCode ? locale.countryCode.toUpperCase() : null;
  return {
    languageCode: OLD_LANGUAGE_CODES[language] ?? language,
    countryCode: country ? (OLD_COUNTRY_CODES[country] ?? country) : null,
  };
}

/** The text of `key` for `locale`: exact locale, then the last map of the same language, then en_US, then the key. */
export function translate(table: TranslationTable, locale: AppLocale, key: string): string {
  const { languageCode, countryCode } = normalizeLocale(locale);
  if (countryCode) {
    const exact = table[`${languageCode}_${countryCode}`];
    if (exact && Object.hasOwn(exact, key)) return exact[key];
  }
  let sameLanguage: Readonly<Record<string, string>> | undefined;
  const prefix = `${languageCode}_`;
  for (const code of Object.keys(table)) {
    if (code.startsWith(prefix)) sameLanguage = table[code];
  }
  if (sameLanguage && Object.hasOwn(sameLanguage, key)) return sameLanguage[key];
  const fallback = table[`${FALLBACK_LOCALE.languageCode}_${FALLBACK_LOCALE.countryCode}`];
  if (fallback && Object.hasOwn(fallback, key)) return fallback[key];
  return key;
}

let currentLocale: AppLocale = FALLBACK_LOCALE;

/** Fixed once at start-up: a change of the device language takes effect at the next start. */
export function setLocale(locale: AppLocale): void {
  currentLocale = normalizeLocale(locale);
}

export function getLocale(): AppLocale {
  return currentLocale;
}

export function tr(key: string): string {
  return translate(AppTranslation.translations, currentLocale, key);
}

// Languages written right to left, among the table's and those a device may report.
const RTL_LANGUAGES = new Set(['ar', 'he', 'fa', 'ur', 'ps', 'dv', 'yi', 'sd', 'ug', 'ckb', 'ku']);

export function isRtlLocale(locale: AppLocale = currentLocale): boolean {
  return RTL_LANGUAGES.has(normalizeLocale(locale).languageCode);
}

/** The locale as a BCP 47 tag, for the web page's `lang`. */
export function languageTag(locale: AppLocale = currentLocale): string {
  const { languageCode, countryCode } = normalizeLocale(locale);
  return countryCode ? `${languageCode}-${countryCode}` : languageCode;
}

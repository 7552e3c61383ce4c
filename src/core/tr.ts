import { LOCALE_CODES, LOCALE_LOADERS } from '../generated/locale_loaders.g';
import english from '../generated/maps/en_US.g';
import { log } from './log';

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

const FALLBACK_CODE = `${FALLBACK_LOCALE.languageCode}_${FALLBACK_LOCALE.countryCode}`;

/**
 * The maps the lookup of `locale` can reach, in table order: its own, the last of its language and
 * the fallback. Any part of the table that holds these, in table order, gives every key the same text.
 */
export function mapsReached(codes: readonly string[], locale: AppLocale): string[] {
  const { languageCode, countryCode } = normalizeLocale(locale);
  const exact = countryCode ? `${languageCode}_${countryCode}` : null;
  const sameLanguage = codes.filter((code) => code.startsWith(`${languageCode}_`)).at(-1);
  return codes.filter((code) => code === exact || code === sameLanguage || code === FALLBACK_CODE);
}

// The maps loaded so far, in table order; English is always there, the others come on demand.
let loaded: TranslationTable = { [FALLBACK_CODE]: english };

function keepTableOrder(maps: TranslationTable): TranslationTable {
  return Object.fromEntries(LOCALE_CODES.filter((code) => maps[code]).map((code) => [code, maps[code]]));
}

/** Loads the maps that the lookup of `locale` reaches; one that cannot be loaded leaves its texts in English. */
export async function loadTranslations(locale: AppLocale = currentLocale): Promise<void> {
  const wanted = mapsReached(LOCALE_CODES, locale).filter((code) => !loaded[code]);
  const maps = await Promise.all(
    wanted.map((code) =>
      LOCALE_LOADERS[code]().then(
        (map) => [code, map] as const,
        (error: unknown) => {
          log(`translations of ${code} not loaded: ${String(error)}`);
          return null;
        },
      ),
    ),
  );
  loaded = keepTableOrder({ ...loaded, ...Object.fromEntries(maps.filter((entry) => entry !== null)) });
}

/** Puts a whole table in force at once (the tests use every locale without loading). */
export function installTranslations(table: TranslationTable): void {
  loaded = table;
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
  return translate(loaded, currentLocale, key);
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

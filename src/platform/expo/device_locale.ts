import { getLocales } from 'expo-localization';

/** The device's first language and its region, as the system lists them; undefined when it lists none. */
export function deviceLocale(): { languageCode: string; regionCode: string | null } | undefined {
  const first = getLocales()[0];
  return first?.languageCode ? { languageCode: first.languageCode, regionCode: first.regionCode } : undefined;
}

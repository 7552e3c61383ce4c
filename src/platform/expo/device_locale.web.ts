// The browser's first language, read the way expo-localization reads it, but for the first one only:
// its `getLocales` formats numbers in every listed language to find their separators, which cost the
// start some 20 ms of script before anything was drawn, for values the app never reads.
export function deviceLocale(): { languageCode: string; regionCode: string | null } | undefined {
  const tag = firstLanguageTag();
  if (!tag) return undefined;
  let language: string | undefined;
  let region: string | undefined;
  try {
    ({ language, region } = new Intl.Locale(tag));
  } catch {
    // A tag the engine does not take (`en-GB-oed`) still names its language.
  }
  return { languageCode: language || tag.split('-')[0] || 'en', regionCode: region || null };
}

function firstLanguageTag(): string | undefined {
  const browser = typeof navigator === 'undefined' ? undefined : navigator;
  if (browser?.languages?.length) return browser.languages[0];
  if (browser?.language) return browser.language;
  return Intl.DateTimeFormat().resolvedOptions().locale || undefined;
}

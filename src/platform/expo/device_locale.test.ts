import { deviceLocale } from './device_locale.web';

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browserWith(languages: string[], language?: string): void {
  Object.defineProperty(globalThis, 'navigator', { value: { languages, language }, configurable: true });
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

test.each([
  [['en-GB', 'fr-FR'], undefined, { languageCode: 'en', regionCode: 'GB' }],
  [['zh-Hant-TW'], undefined, { languageCode: 'zh', regionCode: 'TW' }],
  [['ar'], undefined, { languageCode: 'ar', regionCode: null }],
  [['en-GB-oed'], undefined, { languageCode: 'en', regionCode: null }],
  [[], 'de-AT', { languageCode: 'de', regionCode: 'AT' }],
])('the browser listing %j (language %s) gives %j', (languages, language, expected) => {
  browserWith(languages, language);
  expect(deviceLocale()).toEqual(expected);
});

test('with no browser languages the engine’s own locale is taken', () => {
  browserWith([]);
  const own = new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale);
  expect(deviceLocale()).toEqual({ languageCode: own.language, regionCode: own.region ?? null });
});

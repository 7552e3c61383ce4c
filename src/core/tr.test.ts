import { translate, TranslationTable } from './tr';

const table: TranslationTable = {
  de_AT: { Search: 'Suchen', Chats: 'Chats' },
  pt_BR: { Search: 'Pesquisar' },
  pt_AO: { Search: 'Procurar' },
  en_US: { Search: 'Search', Profile: 'Profile' },
  he_IL: { Search: 'חיפוש' },
  id_ID: { Search: 'Cari' },
};

test.each([
  ['exact locale', 'pt', 'BR', 'Search', 'Pesquisar'],
  ['same language, the last map in table order', 'pt', 'PT', 'Search', 'Procurar'],
  ['same language without a country', 'de', null, 'Search', 'Suchen'],
  ['fallback when the language has no map', 'no', 'NO', 'Search', 'Search'],
  ['fallback when the language map lacks the key', 'de', 'DE', 'Profile', 'Profile'],
  ['the key itself when no map holds it', 'de', 'DE', 'No_Such_Key', 'No_Such_Key'],
  ['old language code iw', 'iw', 'IL', 'Search', 'חיפוש'],
  ['old language code in', 'in', 'ID', 'Search', 'Cari'],
  ['inherited object properties are no keys', 'en', 'US', 'toString', 'toString'],
])('%s', (_name, languageCode, countryCode, key, expected) => {
  expect(translate(table, { languageCode, countryCode }, key)).toBe(expected);
});

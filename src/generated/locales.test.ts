import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadTranslations, mapsReached, setLocale, tr, translate } from '../core/tr';
import { LOCALE_CODES } from './locale_loaders.g';
import { AppTranslation } from './locales.g';

const table: Readonly<Record<string, Readonly<Record<string, string>>>> = AppTranslation.translations;

const CODES = [
  'ps_AR',
  'id_ID',
  'tr_TR',
  'hu_HU',
  'ar_AE',
  'mi_NZ',
  'ko_KR',
  'fr_BE',
  'ur_PK',
  'be_BY',
  'de_AT',
  'es_AR',
  'ja_JP',
  'ta_IN',
  'it_CH',
  'zh_CN',
  'bg_BG',
  'lv_LV',
  'et_EE',
  'gu_IN',
  'el_GR',
  'th_TH',
  'sa_IN',
  'hy_AM',
  'bs_BA',
  'sw_KE',
  'kk_KZ',
  'az_AZ',
  'qu_BO',
  'xh_ZA',
  'hr_BA',
  'ms_BN',
  'ky_KG',
  'fi_FI',
  'eu_ES',
  'cy_GB',
  'en_US',
  'sr_BA',
  'ka_GE',
  'hi_IN',
  'vi_VN',
  'tl_PH',
  'is_IS',
  'sq_AL',
  'af_ZA',
  'mk_MK',
  'kn_IN',
  'dv_MV',
  'ru_RU',
  'sl_SI',
  'mt_MT',
  'he_IL',
  'mr_IN',
  'fa_IR',
  'nb_NO',
  'da_DK',
  'ca_ES',
  'pt_BR',
  'gl_ES',
  'cs_CZ',
  'uk_UA',
  'pa_IN',
  'sk_SK',
  'tt_RU',
  'zu_ZA',
  'ro_RO',
  'sv_FI',
  'mn_MN',
  'pl_PL',
  'lt_LT',
  'nl_BE',
  'hr_HR',
  'te_IN',
  'uz_UZ',
];

const ENGLISH: readonly (readonly [string, string])[] = [
  ['Chats', 'Chats'],
  ['Profile', 'Profile'],
  ['Search', 'Search'],
  ['Info', 'Info'],
  ['Chat', 'Chat'],
  ['Empty', 'Empty'],
  ['delete', 'delete'],
  ['Warning', 'Warning'],
  ['Cancel', 'Cancel'],
  ['Agree', 'Agree'],
  ['Report', 'Report'],
  ['Dating_hall', 'Dating hall'],
  ['Reduce_recommendations', 'Reduce recommendations'],
  ['Block_user', 'Block user'],
  ['Success', 'Success'],
  ['Thanks_for_your_feedback', 'Thanks for your feedback'],
  ['Privacy_protection', 'Privacy protection'],
  ['If_you_agree', 'If you agree, please click "Agree" to start receiving our services.'],
  [
    'We_take_your_privacy_and_personal_information',
    'We take your privacy and personal information protection very seriously. Please read carefully before using the client',
  ],
  [
    'Deleting_the_account_warning',
    'Deleting your account takes effect immediately and cannot be undone. Are you sure you want to do this?',
  ],
  ['Account_delete', 'Account delete'],
  ['nickname', 'nickname'],
  ['Select_Your_Gender', 'Select Your Gender'],
  ['Male', 'Male'],
  ['Female', 'Female'],
  ['Done', 'Done'],
  ['No_Name', 'No Name'],
  ['Upgrade', 'Upgrade'],
  ['Block_List', 'Block List'],
  ['Block', 'Block'],
  ['Change_Avatar', 'Change Avatar'],
  ['Confirm', 'Confirm'],
  ['Change_Nickname', 'Change Nickname'],
  ['Enter_a_new_nickname', 'Enter a new nickname'],
  ['New_version', 'New version'],
  ['Update', 'Update'],
  ['Enter_A_Message_Here', 'Enter A Message Here'],
  ['Drop_a_bottle', 'Drop a bottle'],
  ['Drop_bottle', 'Drop bottle'],
  ['Yes', 'Yes'],
  ['Waiting_for_review', 'Waiting for review'],
  ['No', 'No'],
  ['Choose_your_gender', 'Choose your gender'],
  ['Already_floated_away', 'Already floated away'],
  ['Already_have_latest_version', 'Already have latest version'],
  ['Check_update', 'Check update'],
  ['Privacy_and_Services', 'Privacy and Services'],
  ['Service_Policy', 'Service Policy'],
  ['Privacy_Policy', 'Privacy Policy'],
  ['Help_and_feedback', 'Help and feedback'],
  ['Help', 'Help'],
  ['Contact_Customer_Service', 'Contact Customer Service'],
  ['Sign_out', 'Sign out'],
  ['Back', 'Back'],
  ['Close', 'Close'],
  ['Send', 'Send'],
  ['Keyboard', 'Keyboard'],
  ['Voice_mode', 'Voice mode'],
  ['Voice_message', 'Voice message'],
  ['Hold_to_record', 'Hold to record'],
  ['Take_photo', 'Take a photo'],
  ['Picture', 'Picture'],
  ['Video_message', 'Video message'],
  ['Pick_a_bottle', 'Pick a bottle'],
  ['Database_in_use', 'The conversations on this device cannot be opened. Is the app open in another window?'],
  ['Sending', 'Sending…'],
  ['Not_sent', 'Not sent'],
  ['Retry', 'Retry'],
  ['Delete_unsent', 'Delete'],
  ['Microphone_permission', 'Allow Tidewell to record voice messages.'],
  ['Camera_permission', 'Allow Tidewell to take photos to send.'],
  ['Photos_permission', 'Allow Tidewell to choose photos and videos to send.'],
  ['Refresh', 'Refresh'],
  ['Sign_in_expired', 'Your sign-in has expired. Please sign in again.'],
  ['Unnamed', 'Unnamed'],
  ['Undo', 'Undo'],
  ['Chat_deleted', 'Conversation deleted'],
  ['Unblock', 'Unblock'],
  ['Connecting', 'Connecting…'],
];
const KEYS = ENGLISH.map(([key]) => key);

const GIVEN_ROWS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  zh_CN: {
    Chats: '聊天记录',
    Search: '搜索',
    Dating_hall: '交友大厅',
    Reduce_recommendations: '减少推荐',
    Block_user: '阻止用户',
    Thanks_for_your_feedback: '感谢您的反馈意见',
    // Shown to everyone before they had keys of their own.
    Sign_in_expired: '登录过期，请重新登录',
    Unnamed: '未命名',
  },
  ja_JP: {
    Chats: 'チャット',
    Search: '検索',
    Dating_hall: '出会いの館',
    Reduce_recommendations: '推奨事項を減らす',
    Block_user: 'ユーザをブロックする',
    Thanks_for_your_feedback: 'ご意見ありがとうございます',
  },
  de_AT: {
    Chats: 'Chats',
    Search: 'Suchen',
    Dating_hall: 'Dating-Halle',
    Reduce_recommendations: 'Empfehlungen reduzieren',
    Block_user: 'Benutzer blockieren',
    Thanks_for_your_feedback: 'Vielen Dank für Ihr Feedback',
  },
};

// The script every letter of a locale's texts must be written in.
const LATIN = /\p{sc=Latin}/u;
const SCRIPT_OF: Readonly<Record<string, RegExp>> = {
  ps_AR: /\p{sc=Arabic}/u,
  ar_AE: /\p{sc=Arabic}/u,
  ur_PK: /\p{sc=Arabic}/u,
  fa_IR: /\p{sc=Arabic}/u,
  ko_KR: /\p{sc=Hangul}/u,
  ja_JP: /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}]/u,
  zh_CN: /\p{sc=Han}/u,
  be_BY: /\p{sc=Cyrillic}/u,
  bg_BG: /\p{sc=Cyrillic}/u,
  kk_KZ: /\p{sc=Cyrillic}/u,
  ky_KG: /\p{sc=Cyrillic}/u,
  sr_BA: /\p{sc=Cyrillic}/u,
  mk_MK: /\p{sc=Cyrillic}/u,
  ru_RU: /\p{sc=Cyrillic}/u,
  uk_UA: /\p{sc=Cyrillic}/u,
  tt_RU: /\p{sc=Cyrillic}/u,
  mn_MN: /\p{sc=Cyrillic}/u,
  el_GR: /\p{sc=Greek}/u,
  th_TH: /\p{sc=Thai}/u,
  ta_IN: /\p{sc=Tamil}/u,
  gu_IN: /\p{sc=Gujarati}/u,
  kn_IN: /\p{sc=Kannada}/u,
  te_IN: /\p{sc=Telugu}/u,
  pa_IN: /\p{sc=Gurmukhi}/u,
  sa_IN: /\p{sc=Devanagari}/u,
  hi_IN: /\p{sc=Devanagari}/u,
  mr_IN: /\p{sc=Devanagari}/u,
  hy_AM: /\p{sc=Armenian}/u,
  ka_GE: /\p{sc=Georgian}/u,
  dv_MV: /\p{sc=Thaana}/u,
  he_IL: /\p{sc=Hebrew}/u,
};
const scriptOf = (code: string): RegExp => SCRIPT_OF[code] ?? LATIN;

// Words these languages rightly share with English; any other English copy is a missing translation.
const SHARED_WITH_ENGLISH = new Set(['Chats', 'Info', 'No', 'Help']);

function readSource(code: string): Record<string, string> {
  const parsed: unknown = JSON.parse(readFileSync(join(__dirname, 'locales', `${code}.json`), 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${code}.json is not an object`);
  const map: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new Error(`${code}.json: ${key} is not a text`);
    map[key] = value;
  }
  return map;
}

describe('table structure', () => {
  test('holds the 74 locales in table order', () => {
    expect(Object.keys(table)).toEqual(CODES);
  });

  test('en_US holds exactly the English texts, in key order', () => {
    expect(Object.entries(table.en_US)).toEqual(ENGLISH);
  });

  test.each(CODES)('%s holds every key in order, each with a trimmed, non-empty text', (code) => {
    const map = table[code];
    expect(Object.keys(map)).toEqual(KEYS);
    for (const key of KEYS) {
      expect(map[key].trim()).not.toBe('');
      expect(map[key]).toBe(map[key].trim());
    }
  });

  test('hr_BA and hr_HR give the same texts', () => {
    expect(table.hr_BA).toEqual(table.hr_HR);
  });

  test.each(Object.keys(GIVEN_ROWS))('%s keeps its fixed rows', (code) => {
    expect(table[code]).toMatchObject(GIVEN_ROWS[code]);
  });

  test.each(CODES.filter((code) => code !== 'hr_BA'))('%s is generated from its current source file', (code) => {
    expect(table[code]).toEqual(readSource(code));
  });
});

describe('translations', () => {
  const others = CODES.filter((code) => code !== 'en_US');

  test.each(others)('%s writes every letter in its own script', (code) => {
    const script = scriptOf(code);
    for (const key of KEYS) {
      // The app's name is written as it is in every script.
      const text = table[code][key].replaceAll('Tidewell', '');
      // Common letters (the prolonged-sound mark, the Uzbek ʻ) belong to no one script.
      const foreign = [...text].filter(
        (ch) => /[\p{L}\p{M}]/u.test(ch) && !/[\p{sc=Common}\p{sc=Inherited}]/u.test(ch) && !script.test(ch),
      );
      expect({ key, foreign }).toEqual({ key, foreign: [] });
      expect({ key, hasLetter: script.test(text) }).toEqual({ key, hasLetter: true });
    }
  });

  test.each(others)('%s copies no English text except the words its language shares', (code) => {
    const copies = ENGLISH.filter(
      ([key, english]) => table[code][key] === english && !SHARED_WITH_ENGLISH.has(english),
    );
    expect(copies).toEqual([]);
  });

  test.each(others)('%s quotes its own "Agree" label in the agreement sentence', (code) => {
    expect(table[code].If_you_agree).toContain(table[code].Agree);
  });
});

describe('lookup on the real table', () => {
  test.each([
    ['German (Germany) reads the de_AT map', 'de', 'DE', 'Search', 'Suchen'],
    ['Portuguese (Portugal) reads the pt_BR map', 'pt', 'PT', 'Chats', 'Conversas'],
    ['Chinese (Taiwan) reads the zh_CN map', 'zh', 'TW', 'Chats', '聊天记录'],
    ['English (UK) reads the en_US map', 'en', 'GB', 'Dating_hall', 'Dating hall'],
    ['Norwegian reported as "no" falls back to English', 'no', 'NO', 'Sign_out', 'Sign out'],
    ['Hebrew under the old code "iw" reads the he_IL map', 'iw', 'IL', 'Search', 'חיפוש'],
    ['Croatian (Bosnia) reads the shared Croatian map', 'hr', 'BA', 'Cancel', 'Odustani'],
    ['an unknown key is shown as itself', 'de', 'DE', 'No_Such_Key', 'No_Such_Key'],
  ])('%s', (_name, languageCode, countryCode, key, expected) => {
    expect(translate(table, { languageCode, countryCode }, key)).toBe(expected);
  });
});

test('both Croatian codes share one map', () => {
  expect(AppTranslation.translations.hr_BA).toBe(AppTranslation.translations.hr_HR);
});

describe('the part of the table the app loads', () => {
  test('the loaders know every locale, in table order', () => {
    expect(LOCALE_CODES).toEqual(CODES);
  });

  const locales: [string, string | null][] = [
    ...CODES.map((code) => code.split('_') as [string, string]),
    ['de', 'DE'],
    ['pt', 'PT'],
    ['zh', 'TW'],
    ['en', 'GB'],
    ['no', 'NO'],
    ['iw', 'IL'],
    ['hr', null],
    ['xx', 'YY'],
  ];
  test.each(locales)(
    '%s_%s reads every key from at most three maps as from the whole table',
    (languageCode, countryCode) => {
      const locale = { languageCode, countryCode };
      const codes = mapsReached(CODES, locale);
      expect(codes.length).toBeLessThanOrEqual(3);
      expect(codes).toContain('en_US');
      const part = Object.fromEntries(codes.map((code) => [code, table[code]]));
      for (const key of [...KEYS, 'No_Such_Key']) {
        expect({ key, text: translate(part, locale, key) }).toEqual({ key, text: translate(table, locale, key) });
      }
    },
  );

  test('loading a locale brings its texts to tr', async () => {
    setLocale({ languageCode: 'de', countryCode: 'DE' });
    expect(tr('Search')).toBe('Search');
    await loadTranslations();
    expect(tr('Search')).toBe('Suchen');
    expect(tr('Sign_out')).toBe(table.de_AT.Sign_out);
  });
});

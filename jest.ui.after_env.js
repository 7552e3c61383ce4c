// A screen's code is required the first time its route is shown (src/route/later_page.ts); under Jest
// that first require compiles every screen, which on a busy machine takes longer than the default 1 s.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });

// Every screen the journeys reach, audited with axe-core in both themes, right to left: a file of its own
// beside accessibility.e2e.ts, so that the two walks through every screen run side by side.
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { AUDIT_SERVER, auditEveryScreen } from './screen_audit';
import { startJourneyStack, type Stack } from './stack';

let browser: Browser;
let stack: Stack;

before(async () => {
  stack = await startJourneyStack({ server: AUDIT_SERVER });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

test('every screen has no serious or critical violation right to left, in both themes', async () => {
  await auditEveryScreen(browser, 'ar-AE', 'إلغاء');
});

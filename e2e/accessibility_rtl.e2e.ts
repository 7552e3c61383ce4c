// Every screen the journeys reach, audited with axe-core in both themes, right to left: a file of its own
// beside accessibility.e2e.ts, so that the two walks through every screen run side by side.
import { test } from 'node:test';
import { journeyFile } from './journey_file';
import { AUDIT_SERVER, auditEveryScreen } from './screen_audit';

const file = journeyFile({ server: AUDIT_SERVER });

test('every screen has no serious or critical violation right to left, in both themes', async () => {
  await auditEveryScreen(file.browser, 'ar-AE', 'إلغاء');
});

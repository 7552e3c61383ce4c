import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform } from '../platform/node/test_platform';
import { ChatDb } from '../providers/chat_db';
import { DatabaseStatus } from './database_status';

beforeEach(() => installTestPlatform());

test('a database that cannot be opened stays reported until a later try opens it', async () => {
  // A folder that is not there yet stands for a file another tab holds: the open fails.
  const folder = join(mkdtempSync(join(tmpdir(), 'tidewell-status-')), 'later');
  const db = new ChatDb(new NodeSqlOpener(folder));
  const status = new DatabaseStatus(() => db.openDb());
  const opened = jest.fn(async () => {});

  expect(await status.check()).toBe(false);
  expect(status.unavailable).toBe(true);
  await status.retry(opened);
  expect(status.unavailable).toBe(true);
  expect(opened).not.toHaveBeenCalled();

  mkdirSync(folder);
  await status.retry(opened);
  expect(status.unavailable).toBe(false);
  expect(opened).toHaveBeenCalledTimes(1);
  expect(await db.queryMessages(1)).toEqual([]);
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from './db';
import { accountForIdentity, deleteAccount } from './store/accounts';
import { accountOfToken, issueToken } from './store/tokens';

const DAY = 24 * 60 * 60 * 1000;
const IDLE = 30 * DAY;
const T0 = 1_700_000_000_000;

let dir: string;
let db: Db;
let accountId: number;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidewell-tokens-'));
  db = openDatabase(path.join(dir, 'server.db'));
  accountId = accountForIdentity(db, { provider: 'dev', subject: 'Alice' }, 'Alice', T0).id;
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a development token is refused after its time of disuse, and stays refused', () => {
  const token = issueToken(db, accountId, T0, true);
  expect(accountOfToken(db, token, T0 + IDLE, IDLE)).toBe(accountId);
  expect(accountOfToken(db, token, T0 + 2 * IDLE + 1, IDLE)).toBeNull();
  expect(accountOfToken(db, token, T0 + 2 * IDLE + 2, IDLE)).toBeNull();
});

test('each use of a development token starts its time of disuse again', () => {
  const token = issueToken(db, accountId, T0, true);
  for (let day = 29; day <= 290; day += 29) expect(accountOfToken(db, token, T0 + day * DAY, IDLE)).toBe(accountId);
});

test('a token of a real sign-in does not end by disuse', () => {
  const token = issueToken(db, accountId, T0, false);
  expect(accountOfToken(db, token, T0 + 10 * 365 * DAY, IDLE)).toBe(accountId);
});

test('every token of an account ends when it is deleted', () => {
  const tokens = [issueToken(db, accountId, T0, true), issueToken(db, accountId, T0, false)];
  deleteAccount(db, accountId, T0 + DAY);
  for (const token of tokens) expect(accountOfToken(db, token, T0 + DAY, IDLE)).toBeNull();
});

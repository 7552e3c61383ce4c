import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; the index + 1 is the user_version it leaves.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE account (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nickname TEXT,
    avatar TEXT,
    gender INTEGER NOT NULL DEFAULT -1,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    deleted_at INTEGER
  );
  -- sign-in identities stay here and never reach a profile
  CREATE TABLE identity (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    email TEXT,
    account_id INTEGER NOT NULL REFERENCES account(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (provider, subject)
  );
  CREATE INDEX identity_account ON identity(account_id);
  CREATE TABLE token (
    hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX token_account ON token(account_id);
  CREATE TABLE bottle (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES account(id),
    category INTEGER NOT NULL DEFAULT 1,
    content TEXT NOT NULL,
    file TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX bottle_account ON bottle(account_id);
  CREATE TABLE bottle_pick (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bottle_id INTEGER NOT NULL REFERENCES bottle(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES account(id),
    created_at INTEGER NOT NULL
  );
  -- account_id1 < account_id2, so a pair has one conversation
  CREATE TABLE chat (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id1 INTEGER NOT NULL REFERENCES account(id),
    account_id2 INTEGER NOT NULL REFERENCES account(id),
    bottle_id INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    CHECK (account_id1 < account_id2),
    UNIQUE (account_id1, account_id2)
  );
  CREATE INDEX chat_account2 ON chat(account_id2);
  -- per participant: a deleted conversation is hidden and its older messages cleared for that one only
  CREATE TABLE chat_member (
    chat_id INTEGER NOT NULL REFERENCES chat(id),
    account_id INTEGER NOT NULL REFERENCES account(id),
    hidden INTEGER NOT NULL DEFAULT 0,
    cleared_before INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, account_id)
  );
  CREATE INDEX chat_member_account ON chat_member(account_id);
  CREATE TABLE message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chat_id INTEGER NOT NULL REFERENCES chat(id),
    sender_id INTEGER NOT NULL REFERENCES account(id),
    category INTEGER NOT NULL,
    content TEXT NOT NULL,
    file TEXT,
    duration REAL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX message_chat ON message(chat_id, id);
  CREATE TABLE version (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code INTEGER NOT NULL,
    name TEXT NOT NULL,
    ios_url TEXT,
    android_url TEXT,
    content TEXT NOT NULL,
    reminder INTEGER NOT NULL,
    force INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // the last use of a token, so that development tokens end after a time of disuse
  `
  ALTER TABLE token ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE token ADD COLUMN dev INTEGER NOT NULL DEFAULT 0;
  UPDATE token SET used_at = created_at;
  UPDATE token SET dev = 1 WHERE account_id IN (SELECT account_id FROM identity WHERE provider = 'dev');
  `,
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

import type { SqlConnection } from '../../platform/sql';
import { CREATE_BLOCK_SPAN, CREATE_BLOCKED } from './blocked';
import { CREATE_CHAT_LIST } from './chat_list';
import { CREATE_CHAT } from './chats';
import { CREATE_MESSAGE, MESSAGE_INDEXES } from './messages';
import { CREATE_OUTBOX, CREATE_OUTBOX_COPY } from './outbox';
import { CREATE_PENDING_DELETION } from './pending_deletions';

export const DB_VERSION = 7;

/** Upgrade steps by the version they start from; each brings the schema one version up. */
const UPGRADE_STEPS: Readonly<Record<number, readonly string[]>> = {
  1: ['alter table message drop column chatId;', 'alter table message drop column senderId;'],
  2: [CREATE_CHAT],
  3: ['alter table message add duration real;'],
  // 4 to 5 adds the tables of unsent messages and of stored lists, made below for every file.
  4: [],
  // 5 to 6 adds the blocked accounts, made below in the same way.
  5: [],
  // 6 to 7 adds the taken copies of unsent messages, the ended blocks and the pending deletions.
  6: [],
};

// Made if missing, like the indexes, so that a file marked newer by another build still has them.
const TABLES_OF_EVERY_FILE = [
  CREATE_OUTBOX,
  CREATE_OUTBOX_COPY,
  CREATE_CHAT_LIST,
  CREATE_BLOCKED,
  CREATE_BLOCK_SPAN,
  CREATE_PENDING_DELETION,
  ...MESSAGE_INDEXES,
];

/**
 * Creation or upgrade (`openDb`) and the new version, in one transaction: a failed step
 * leaves nothing behind. An upgrade across several versions runs every step from the stored one up.
 */
export async function upgradeSchema(db: SqlConnection, log: (line: string) => void): Promise<void> {
  await db.transaction(async () => {
    const rows = await db.all('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    if (version === 0) {
      log(`初始化创建数据库 version: ${DB_VERSION}`);
      await db.exec(CREATE_MESSAGE);
      await db.exec(CREATE_CHAT);
    } else if (version < DB_VERSION) {
      log(`检查升级数据库 oldVersion: ${version}, newVersion: ${DB_VERSION}`);
      for (let from = version; from < DB_VERSION; from++) {
        for (const step of UPGRADE_STEPS[from] ?? []) await db.exec(step);
      }
    }
    // A newer file is only marked with this version; none of its tables is touched.
    if (version !== DB_VERSION) await db.exec(`PRAGMA user_version = ${DB_VERSION}`);
    for (const statement of TABLES_OF_EVERY_FILE) await db.exec(statement);
  });
}

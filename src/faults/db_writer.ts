/**
 * Writes through the app's chat database until it is killed, reporting each write on stdout once it
 * has completed: `node --import tsx src/faults/db_writer.ts <dir> <seed> <first id>`.
 * Stdout is a pipe, which Node writes synchronously on Linux, so a reported write was reported
 * before any kill that follows it.
 */
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform } from '../platform/node/test_platform';
import { ChatDb } from '../providers/chat_db';
import { chatJson, messageJson } from '../testing/signed_in';

const [dir, seedText, firstText] = process.argv.slice(2);
const opener = new NodeSqlOpener(dir);
installTestPlatform({ sql: opener });
const db = new ChatDb(opener, { write: () => undefined });
let state = Number(seedText) >>> 0 || 1;
let next = Number(firstText);

/** xorshift32: the same seed gives the same writes. */
function random(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 2 ** 32;
}

const report = (line: string) => process.stdout.write(`${line}\n`);
const message = (id: number) => Message.fromJson({ ...messageJson(id, 1 + (id % 100), 2), content: `k${id}` });

async function main(): Promise<void> {
  report('opening');
  await db.openDb();
  report('open');
  for (;;) {
    const pick = random();
    if (pick < 0.5) {
      const count = 1 + Math.floor(random() * 300);
      const first = next;
      next += count;
      await db.insertMessages(Array.from({ length: count }, (_, i) => message(first + i)));
      report(`messages ${first} ${next - 1}`);
    } else if (pick < 0.8) {
      const id = next++;
      await db.insertMessage(message(id));
      report(`messages ${id} ${id}`);
    } else if (pick < 0.9) {
      // A send: the message stored as unsent, then replaced by the server's copy.
      const id = next++;
      const chat = 1 + (id % 100);
      const entry = await db.addToOutbox({ owner: 1, chat, category: 1, content: `o${id}`, file: null, bytes: null });
      report(`queued ${entry.localId} ${id}`);
      const copy = Message.fromJson({ ...messageJson(id, chat, 1), content: `o${id}` });
      await db.deliverOutbox(entry, copy);
      report(`delivered ${entry.localId} ${id}`);
    } else if (pick < 0.95) {
      const id = 1000 + Math.floor(random() * 1000);
      await db.insertChats([Chat.fromJson(chatJson(id, [1, 2], '2024-01-01T00:00:00.000Z', `c${id}`))]);
      report(`chat ${id}`);
    } else {
      const chat = 1 + Math.floor(random() * 100);
      await db.markRead(chat);
      report(`read ${chat}`);
    }
  }
}

main().catch((error: unknown) => {
  report(`failed ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

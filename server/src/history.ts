import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from './db';
import { visibleMessageSlices } from './store/messages';
import type { Views } from './views';

// slices are small so that others are served between them; the socket gets fewer, larger writes
const CHUNK_CHARS = 64 * 1024;

/**
 * The envelope of a message history, `{"code":0,"message":"ok","data":[...]}`, written slice by slice
 * with a turn of the event loop between slices: a long history does not hold up other users.
 * The bytes are those of serialising the whole envelope at once.
 */
export function historyStream(db: Db, views: Views, accountId: number, chatId: number | null): Readable {
  async function* chunks(): AsyncGenerator<string> {
    let pending = '{"code":0,"message":"ok","data":[';
    let separator = '';
    for (const rows of visibleMessageSlices(db, accountId, chatId)) {
      pending += separator + rows.map((row) => JSON.stringify(views.message(row))).join(',');
      separator = ',';
      if (pending.length >= CHUNK_CHARS) {
        yield pending;
        pending = '';
      }
      await nextTurn();
    }
    yield `${pending}]}`;
  }
  return Readable.from(chunks(), { objectMode: false });
}

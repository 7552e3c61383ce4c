import Database from 'better-sqlite3';
import { bookkeeping } from './disk';

test('a bookkeeping write that SQLite refuses is logged and the request goes on; any other failure is thrown', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE seen (at INTEGER NOT NULL)');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    // SQLite's own error, whichever copy of the module made it
    expect(() => bookkeeping('last seen', () => db.prepare('INSERT INTO seen (at) VALUES (NULL)').run())).not.toThrow();
    expect(() =>
      bookkeeping('last seen', () => {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      }),
    ).not.toThrow();
    expect(warn).toHaveBeenCalledWith(
      'last seen could not be written (SQLITE_CONSTRAINT_NOTNULL); going on without it',
    );

    expect(() =>
      bookkeeping('last seen', () => {
        throw new TypeError('a fault of ours');
      }),
    ).toThrow('a fault of ours');
  } finally {
    warn.mockRestore();
    db.close();
  }
});

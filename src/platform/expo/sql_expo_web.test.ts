// The browser's SQLite worker cannot run under Node: its open is stood in for, and counted.
const mockOpened: { name: string; closed: boolean; execs: string[] }[] = [];
let mockFailNext: 'open' | 'pragma' | undefined;

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async (name: string) => {
    if (mockFailNext === 'open') {
      mockFailNext = undefined;
      throw new Error('the file is held by another tab');
    }
    const handle = { name, closed: false, execs: [] as string[] };
    mockOpened.push(handle);
    return {
      execAsync: async (sql: string) => {
        if (mockFailNext === 'pragma') {
          mockFailNext = undefined;
          throw new Error('disk I/O error');
        }
        handle.execs.push(sql);
      },
      closeAsync: async () => void (handle.closed = true),
    };
  },
}));

import { ExpoSqlOpener } from './sql_expo.web';

beforeEach(() => {
  mockOpened.length = 0;
  mockFailNext = undefined;
});

test('the open after a warm-up takes its connection: the file is opened once, its settings set once', async () => {
  const opener = new ExpoSqlOpener();
  opener.warm('a.db');
  opener.warm('a.db');
  await opener.open('a.db');
  expect(mockOpened.map((h) => [h.name, h.execs.length])).toEqual([['a.db', 1]]);
  // Once taken over, a later open (after a sign-out closed it) opens the file anew.
  await opener.open('a.db');
  expect(mockOpened).toHaveLength(2);
});

test.each([
  ['the file did not open', 'open' as const, 1],
  ['its settings failed, and that connection was closed', 'pragma' as const, 2],
])('a warm-up that failed is tried again by the open: %s', async (_case, failure, handles) => {
  mockFailNext = failure;
  const opener = new ExpoSqlOpener();
  opener.warm('a.db');
  await opener.open('a.db');
  expect(mockOpened).toHaveLength(handles);
  expect(mockOpened.map((h) => h.closed)).toEqual(handles === 2 ? [true, false] : [false]);
});

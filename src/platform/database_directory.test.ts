import { databaseDirectory } from './database_directory';

describe('databaseDirectory', () => {
  test.each<[string, string | undefined, string | undefined]>([
    ['android', 'file:///data/user/0/app.tidewell/files/', '/data/user/0/app.tidewell/databases'],
    ['android', 'file:///data/user/0/app.tidewell/files', '/data/user/0/app.tidewell/databases'],
    // A second user profile of the phone has a data directory of its own.
    ['android', 'file:///data/user/10/app.tidewell/files/', '/data/user/10/app.tidewell/databases'],
    ['android', 'file:///data/user/0/app%20x/files/', '/data/user/0/app x/databases'],
    ['android', '/data/data/app.tidewell/files', '/data/data/app.tidewell/databases'],
    ['ios', 'file:///var/mobile/Containers/Data/Application/ABC/Documents/', undefined],
    ['web', undefined, undefined],
  ])('%s with the document directory %p opens databases in %p', (os, documents, expected) => {
    expect(databaseDirectory(os, documents)).toBe(expected);
  });

  test.each([[undefined], [''], ['https://example.test/files/'], ['file:///']])(
    'on Android the document directory %p gives no directory but an error',
    (documents) => {
      expect(() => databaseDirectory('android', documents)).toThrow();
    },
  );
});

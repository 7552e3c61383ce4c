import { log } from '../core/log';
import { installTestPlatform } from './node/test_platform';
import { buildPolicy, logSinkFor } from './settings';

test.each([
  // dev, EXPO_PUBLIC_DEV_SIGNIN, web → development sign-in, debug log
  [false, null, false, false, false],
  [false, false, false, false, false],
  [false, true, false, true, false],
  [true, null, false, true, true],
  [true, false, false, false, true],
  [false, null, true, true, false],
  [false, false, true, true, false],
  [true, false, true, true, true],
])('__DEV__ %s, flag %s, web %s: development sign-in %s, debug log %s', (dev, flag, web, devSignIn, debugLog) => {
  expect(buildPolicy(dev, flag, web)).toEqual({ devSignIn, debugLog });
});

test.each([
  ['a release build writes no log line', false, []],
  ['a development build writes every one', true, ['初始化home controller', 'response body: {"code":0}']],
])('%s', (_name, dev, expected) => {
  const written: string[] = [];
  installTestPlatform({ log: logSinkFor(buildPolicy(dev, null, false), { write: (line) => written.push(line) }) });
  log('初始化home controller');
  log('response body: ', { code: 0 });
  expect(written).toEqual(expected);
});

import { isDroppedPlayRejection } from './media_play_errors';

describe('isDroppedPlayRejection', () => {
  it.each([
    [
      'a source that cannot be played',
      new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'),
      true,
    ],
    [
      'a media element that has errored',
      new DOMException('The element has no supported sources.', 'NotSupportedError'),
      true,
    ],
    [
      'a play cut short by a pause',
      new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'),
      true,
    ],
    ['an aborted request', new DOMException('signal is aborted without reason', 'AbortError'), false],
    ['a plain error', new TypeError('x is undefined'), false],
    ['a text', 'NotSupportedError', false],
    ['nothing', undefined, false],
  ])('%s', (_what, reason, dropped) => {
    expect(isDroppedPlayRejection(reason)).toBe(dropped);
  });
});

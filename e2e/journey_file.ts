// What every journey file sets up before its tests and closes after them.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { Cast } from './journey';
import { startJourneyStack, type Stack, type StackOptions } from './stack';

export interface JourneyFile {
  /** Set once the file's tests run. */
  browser: Browser;
  /** A development server and data of this file's own. */
  stack: Stack;
  /** The users the file's tests opened, closed with the file. */
  cast: Cast;
}

export function journeyFile(options: StackOptions = {}): JourneyFile {
  const file = { cast: new Cast() } as JourneyFile;
  before(async () => {
    file.stack = await startJourneyStack(options);
    file.browser = await launchBrowser();
  });
  after(async () => {
    await file.cast.closeAll();
    await file.browser?.close();
    await file.stack?.stop();
  });
  return file;
}

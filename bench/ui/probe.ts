// The page side of the benchmark (page_probe.js) as the benchmark calls it through page.evaluate.
import path from 'node:path';

export const PROBE_SCRIPT = path.join(__dirname, 'page_probe.js');

/** A page's element, which only the page can look into. */
export type PageElement = object;

export interface Push {
  ms: number;
  rerendered: number;
  rows: number;
  list: number;
}

export interface Probe {
  pressedAt: number;
  until(test: () => unknown, timeoutMs: number): Promise<number>;
  untilSelector(selector: string, timeoutMs: number): Promise<number>;
  untilText(text: string, within: string | undefined, timeoutMs: number): Promise<number>;
  watchText(text: string, within: string | undefined, timeoutMs: number): void;
  /** What the last `watchText` found: the time of the first frame with its text. */
  watched: Promise<number>;
  quiet(ms: number, timeoutMs: number): Promise<void>;
  toTop(selector: string): void;
  scrollRows(rowPrefix: string, step: number, timeoutMs: number): Promise<{ ms: number; frames: number }>;
  scrollMessages(
    newest: string,
    endText: string,
    within: string | undefined,
    step: number,
    timeoutMs: number,
  ): Promise<{ ms: number; frames: number }>;
  visibleRowId(rowPrefix: string): number;
  rowElements(rowPrefix: string): number;
  push(args: {
    api: string;
    token: string;
    chatId: number;
    rowPrefix: string;
    badgePrefix: string;
    timeout: number;
  }): Promise<Push>;
  longFrames(from: number, to: number): { count: number; ms: number };
}

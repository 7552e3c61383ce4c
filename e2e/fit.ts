// Measures, in the page as it is drawn, whether the labels and hints of a screen fit in every locale:
// each one's text is swapped for the locale's text, the page lays it out, and its lines are read.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const LOCALES = join(__dirname, '..', 'src', 'generated', 'locales');
const IN_PAGE = readFileSync(join(__dirname, 'fit_in_page.js'), 'utf8')
  .split('\n')
  .filter((line) => !line.startsWith('//') && !line.startsWith('/*'))
  .join('\n');

/** Every locale of the table with its texts; hr_BA shares the Croatian map. */
export function localeTexts(): { code: string; texts: Record<string, string> }[] {
  const order: string[] = JSON.parse(readFileSync(join(LOCALES, 'order.json'), 'utf8'));
  return order.map((code) => ({
    code,
    texts: JSON.parse(readFileSync(join(LOCALES, `${code === 'hr_BA' ? 'hr_HR' : code}.json`), 'utf8')),
  }));
}

/** A label inside the element of this test id, or (`hint`) the placeholder of the field of this test id. */
export interface Probe {
  testId: string;
  key: string;
  hint?: boolean;
}

export interface Misfit {
  locale: string;
  key: string;
  problem: string;
  text: string;
}

const RTL = new Set(['ar', 'he', 'fa', 'ur', 'ps', 'dv']);

/**
 * Swaps the probes' texts for each locale's at once (labels side by side compete for the same row),
 * and reports each text that is cut or that breaks a line anywhere but at a space.
 */
export async function misfits(page: Page, probes: Probe[]): Promise<Misfit[]> {
  const locales = localeTexts();
  const english = locales.find((l) => l.code === 'en_US')!.texts;
  const found: Misfit[] = [];
  for (const { code, texts } of locales) {
    const batch = probes.map((p) => ({ ...p, english: english[p.key], text: texts[p.key] }));
    const lang = code.replace('_', '-');
    const dir = RTL.has(code.slice(0, 2)) ? 'rtl' : 'ltr';
    const problems = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify({ batch, lang, dir })})`)) as {
      key: string;
      problem: string;
      text: string;
    }[];
    for (const { key, problem, text } of problems) found.push({ locale: code, key, problem, text });
  }
  return found;
}

// Measures, in the page as it is drawn, whether the labels and hints of a screen fit in every locale:
// each one's text is swapped for the locale's text, the page lays it out, and its lines are read.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const LOCALES = join(__dirname, '..', 'src', 'generated', 'locales');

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
    const problems = await page.evaluate(measureInPage, { batch, lang, dir });
    for (const { key, problem, text } of problems) found.push({ locale: code, key, problem, text });
  }
  return found;
}

interface InPage {
  batch: { testId: string; key: string; hint?: boolean; english: string; text: string }[];
  lang: string;
  dir: string;
}

// Runs in the page: no closures over Node values.
async function measureInPage({ batch, lang, dir }: InPage): Promise<{ key: string; problem: string; text: string }[]> {
  const root = document.documentElement;
  const before = { lang: root.lang, dir: root.dir };
  root.lang = lang;
  root.dir = dir;
  const restore: (() => void)[] = [];
  const targets: { key: string; text: string; hint: boolean; element: HTMLElement }[] = [];
  for (const probe of batch) {
    const host = document.querySelector<HTMLElement>(`[data-testid="${probe.testId}"]`);
    if (!host) return [{ key: probe.key, problem: `no element ${probe.testId}`, text: probe.text }];
    if (probe.hint) {
      const field = host as HTMLInputElement;
      const was = field.placeholder;
      field.placeholder = probe.text;
      restore.push(() => (field.placeholder = was));
      targets.push({ key: probe.key, text: probe.text, hint: true, element: field });
      continue;
    }
    // The innermost element that holds the label's text.
    const holders = [host, ...host.querySelectorAll<HTMLElement>('*')].filter(
      (e) => e.textContent?.trim() === probe.english.trim() && [...e.children].every((c) => !c.textContent?.trim()),
    );
    const element = holders[holders.length - 1];
    if (!element) return [{ key: probe.key, problem: `no text "${probe.english}" in ${probe.testId}`, text: '' }];
    const was = element.textContent ?? '';
    element.textContent = probe.text;
    restore.push(() => (element.textContent = was));
    targets.push({ key: probe.key, text: probe.text, hint: false, element });
  }
  await document.fonts.ready;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const problems: { key: string; problem: string; text: string }[] = [];
  const canvas = document.createElement('canvas').getContext('2d')!;
  for (const { key, text, hint, element } of targets) {
    const style = getComputedStyle(element);
    if (hint) {
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = canvas.measureText(text).width;
      if (width > room + 0.5) problems.push({ key, problem: `hint ${Math.ceil(width)} wider than ${room}`, text });
      continue;
    }
    if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
      problems.push({ key, problem: 'cut', text });
      continue;
    }
    // Where each line starts: a line may begin only after a space.
    const node = element.firstChild;
    if (!node || node.nodeType !== Node.TEXT_NODE) continue;
    const range = document.createRange();
    let lastTop: number | null = null;
    const chars = node.textContent ?? '';
    for (let i = 0; i < chars.length; i++) {
      if (/\s/.test(chars[i])) continue;
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getClientRects()[0];
      if (!rect) continue;
      if (lastTop !== null && rect.top > lastTop + rect.height / 2) {
        // A break after a space or a hyphen falls between words.
        if (!/[\s-]$/.test(chars.slice(0, i))) {
          problems.push({
            key,
            problem: `breaks inside a word at "${chars.slice(Math.max(0, i - 4), i)}|${chars.slice(i, i + 4)}"`,
            text,
          });
          break;
        }
      }
      lastTop = rect.top;
    }
  }
  for (const undo of restore) undo();
  root.lang = before.lang;
  root.dir = before.dir;
  return problems;
}

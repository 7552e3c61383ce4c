// Runs in the page that the journey measures (see fit.ts): a plain function with no closures, read as text.
/* eslint-disable no-unused-vars */
async function measureInPage({ batch, lang, dir }) {
  const root = document.documentElement;
  const before = { lang: root.lang, dir: root.dir };
  root.lang = lang;
  root.dir = dir;
  const restore = [];
  const targets = [];
  for (const probe of batch) {
    const host = document.querySelector(`[data-testid="${probe.testId}"]`);
    if (!host) return [{ key: probe.key, problem: `no element ${probe.testId}`, text: probe.text }];
    if (probe.hint) {
      const field = host;
      const was = field.placeholder;
      field.placeholder = probe.text;
      restore.push(() => (field.placeholder = was));
      targets.push({ key: probe.key, text: probe.text, hint: true, element: field });
      continue;
    }
    // The innermost element that holds the label's text.
    const holders = [host, ...host.querySelectorAll('*')].filter(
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
  const problems = [];
  const canvas = document.createElement('canvas').getContext('2d');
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
    let lastTop = null;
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

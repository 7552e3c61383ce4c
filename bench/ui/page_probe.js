// What the benchmark runs inside the page, installed before the app's bundle: long-frame records,
// and waits, scrolls and counts that time themselves by the page's own clock. Plain script, as the
// page runs it; bench/ui/probe.ts describes it to the benchmark.
(() => {
  const probe = {
    frames: [],
    pressedAt: 0,
    until(test, timeoutMs) {
      const started = performance.now();
      return new Promise((resolve, reject) => {
        const tick = () => {
          if (test()) resolve(performance.now());
          else if (performance.now() - started > timeoutMs) reject(new Error(`timed out: ${String(test)}`));
          else requestAnimationFrame(tick);
        };
        tick();
      });
    },
    untilSelector(selector, timeoutMs) {
      return probe.until(() => document.querySelector(selector), timeoutMs);
    },
    untilText(text, within, timeoutMs) {
      return probe.until(() => probe.hasText(text, within), timeoutMs);
    },
    /**
     * Starts looking for the text at every frame from now on; `watched` settles with the first frame
     * that has it. Armed before the tap: a wait asked for after it starts only once the page has run
     * what the tap set off, and would time that instead of the frame the text came in.
     */
    watchText(text, within, timeoutMs) {
      const started = performance.now();
      probe.watched = new Promise((resolve, reject) => {
        const tick = () => {
          if (probe.hasText(text, within)) resolve(performance.now());
          else if (performance.now() - started > timeoutMs) reject(new Error(`timed out: ${text}`));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    // Until the document has not changed for `ms`: the re-rendering after a change is over.
    quiet(ms, timeoutMs) {
      return new Promise((resolve) => {
        let last = performance.now();
        const started = last;
        const observer = new MutationObserver(() => (last = performance.now()));
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        const tick = () => {
          const now = performance.now();
          if (now - last >= ms || now - started > timeoutMs) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    // Not asked to be taller than it is yet: a list may still be drawing its first rows.
    scrollerOf(element) {
      for (let node = element; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return node;
      }
      throw new Error('no scrolling ancestor');
    },
    toTop(selector) {
      const first = document.querySelector(selector);
      if (first) probe.scrollerOf(first).scrollTop = 0;
    },
    // One step a frame, as a fast fling would go, until the end is reached and drawn.
    scrollThrough(scroller, step, end, timeoutMs) {
      const started = performance.now();
      let frames = 0;
      return new Promise((resolve, reject) => {
        const tick = () => {
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (end(atEnd)) {
            resolve({ ms: performance.now() - started, frames });
            return;
          }
          if (performance.now() - started > timeoutMs) {
            reject(new Error(`scroll timed out at ${scroller.scrollTop} of ${scroller.scrollHeight}`));
            return;
          }
          scroller.scrollTop += step;
          frames++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    /** Down a list of rows to its end, drawn. */
    scrollRows(rowPrefix, step, timeoutMs) {
      const first = document.querySelector(`[data-testid^="${rowPrefix}"]`);
      if (!first) return Promise.reject(new Error(`no row ${rowPrefix}`));
      const atBottom = () => {
        const at = document.elementFromPoint(innerWidth / 2, innerHeight - 120);
        return at?.closest(`[data-testid^="${rowPrefix}"]`) != null;
      };
      return probe.scrollThrough(probe.scrollerOf(first), step, (atEnd) => atEnd && atBottom(), timeoutMs);
    },
    /**
     * Back through a conversation from its newest text until `endText` is drawn. Only what the list
     * adds is searched: a search of the whole page every frame would cost more the more it draws,
     * and would be counted against the side that draws more.
     */
    scrollMessages(newest, endText, within, step, timeoutMs) {
      const marker = probe.textNode(newest, within)?.parentElement;
      if (!marker) return Promise.reject(new Error('the newest message is not drawn'));
      const root = within === undefined ? document.body : document.querySelector(within);
      let seen = probe.hasText(endText, within);
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.textContent?.includes(endText)) seen = true;
          if (record.type === 'characterData' && record.target.data?.includes(endText)) seen = true;
        }
      });
      observer.observe(root, { subtree: true, childList: true, characterData: true });
      const scrolled = probe.scrollThrough(probe.scrollerOf(marker), step, () => seen, timeoutMs);
      return scrolled.finally(() => observer.disconnect());
    },
    /** The id of the lowest row wholly on the screen, or NaN. */
    visibleRowId(rowPrefix) {
      const rows = [...document.querySelectorAll(`[data-testid^="${rowPrefix}"]`)].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight - 100 && box.height > 0;
      });
      const last = rows[rows.length - 1];
      return last ? Number(last.getAttribute('data-testid').slice(rowPrefix.length)) : NaN;
    },
    /**
     * The other participant sends a message to a conversation on the screen: the time from the request
     * to the badge showing the new count, and how many row elements React gave new props (rendered).
     */
    async push({ api, token, chatId, rowPrefix, badgePrefix, timeout }) {
      const rows = () => [...document.querySelectorAll(`[data-testid^="${rowPrefix}"]`)];
      const before = new Map(rows().map((row) => [row.getAttribute('data-testid'), probe.reactProps(row)]));
      const list = probe.scrollerOf(rows()[0]);
      const listBefore = probe.reactProps(list);
      const badge = () => document.querySelector(`[data-testid="${badgePrefix}${chatId}"]`);
      const was = Number(badge()?.textContent ?? '0');
      const started = performance.now();
      void fetch(`${api}/api/chat/message`, {
        method: 'POST',
        headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ chat_id: chatId, content: `pushed at ${Math.round(started)}` }),
      });
      const shown = await probe.until(() => Number(badge()?.textContent) === was + 1, timeout);
      await probe.quiet(300, 5_000);
      let rerendered = 0;
      for (const row of rows()) if (before.get(row.getAttribute('data-testid')) !== probe.reactProps(row)) rerendered++;
      return {
        ms: shown - started,
        rerendered,
        rows: rows().length,
        list: probe.reactProps(list) !== listBefore ? 1 : 0,
      };
    },
    /** Elements a row of the list draws, on average over the rows in the document. */
    rowElements(rowPrefix) {
      const rows = [...document.querySelectorAll(`[data-testid^="${rowPrefix}"]`)];
      const count = rows.reduce((sum, row) => sum + row.querySelectorAll('*').length + 1, 0);
      return rows.length === 0 ? 0 : count / rows.length;
    },
    textNode(text, within) {
      const root = within === undefined ? document : document.querySelector(within);
      if (!root) return null;
      const xpath = `.//text()[contains(., ${JSON.stringify(text)})]`;
      return document.evaluate(xpath, root, null, XPathResult.FIRST_ORDERED_NODE_TYPE).singleNodeValue;
    },
    hasText(text, within) {
      return probe.textNode(text, within) !== null;
    },
    // React keeps the props it last rendered an element with on the element; a new object means a new render.
    reactProps(element) {
      const key = Object.keys(element).find((k) => k.startsWith('__reactProps$'));
      return key === undefined ? undefined : element[key];
    },
    longFrames(from, to) {
      const frames = probe.frames.filter((f) => f.start >= from && f.start <= to && f.duration > 50);
      return { count: frames.length, ms: frames.reduce((sum, f) => sum + f.duration, 0) };
    },
  };
  window.__probe = probe;
  // Thousands of avatars would fill the default 250 entries before the list's answer is looked up.
  performance.setResourceTimingBufferSize(100_000);
  document.addEventListener('pointerdown', () => (probe.pressedAt = performance.now()), { capture: true });
  const record = (list) => {
    for (const e of list.getEntries()) probe.frames.push({ start: e.startTime, duration: e.duration });
  };
  try {
    new PerformanceObserver(record).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    new PerformanceObserver(record).observe({ type: 'longtask', buffered: true });
  }
})();

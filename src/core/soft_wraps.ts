const BLOCK_START = /^[ \t]*([-*+>|]\s|#{1,6}\s|\d+[.)]\s|```|\|)/;
const STANDS_ALONE = /^[ \t]*(#{1,6}\s|```|\|)/;

/**
 * Joins the lines of a paragraph that a Markdown source wraps for its editors. The renderer draws
 * every line break it is given, so a wrapped paragraph would otherwise break at the source's column.
 * Block starts (headings, list items, quotes, tables, fences) and blank lines keep their line.
 */
export function unwrapSoftBreaks(markdown: string): string {
  const out: string[] = [];
  for (const line of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    const previous = out[out.length - 1];
    const joins =
      previous !== undefined &&
      previous.trim() !== '' &&
      !STANDS_ALONE.test(previous) &&
      line.trim() !== '' &&
      !BLOCK_START.test(line);
    if (joins) out[out.length - 1] = `${previous} ${line.trim()}`;
    else out.push(line);
  }
  return out.join('\n');
}

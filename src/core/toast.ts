export type ToastSink = (text: string) => void;

let sink: ToastSink = () => {};

/**
 * The longest toast, in UTF-16 units. A server's refusal is shown as it comes, and one of millions of
 * characters took seconds to lay out, on every tap while it was shown.
 */
export const TOAST_LIMIT = 200;

/** The app installs the on-screen toast; tests install a recorder. */
export function setToastSink(next: ToastSink): void {
  sink = next;
}

export function showToast(text: string): void {
  sink(cutToast(text));
}

/** At most TOAST_LIMIT units, ending in an ellipsis when cut, and never half a surrogate pair. */
export function cutToast(text: string): string {
  if (text.length <= TOAST_LIMIT) return text;
  let end = TOAST_LIMIT - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

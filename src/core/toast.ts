export type ToastSink = (text: string) => void;

let sink: ToastSink = () => {};

/** The app installs the on-screen toast; tests install a recorder. */
export function setToastSink(next: ToastSink): void {
  sink = next;
}

export function showToast(text: string): void {
  sink(text);
}

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { launch } from '../core/launch';

/**
 * An action that runs once however fast it is tapped: taps while it runs are dropped, and `busy`
 * draws its control disabled until it has settled. A ref holds the guard, because a double click
 * delivers its second tap before the first one's redraw. With `once` the control stays done (a
 * dialog's confirm, after which the dialog closes).
 */
export function useOneTap<A extends unknown[]>(
  action: (...args: A) => unknown,
  { once = false }: { once?: boolean } = {},
): [run: (...args: A) => void, busy: boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const run = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const settle = () => {
        if (once) return;
        running.current = false;
        setBusy(false);
      };
      launch(async () => {
        try {
          await latest.current(...args);
        } finally {
          settle();
        }
      });
    },
    [once],
  );
  return [run, busy];
}

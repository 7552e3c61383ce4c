import { createElement, useEffect, useState, type ComponentType } from 'react';
import { dropFirstPaint } from './first_paint';

/**
 * A screen whose code is fetched the first time its route is shown: on the web the screens come in a
 * file of their own, so the first page (the login) does not wait for their code. Until it is here the
 * route draws nothing. (A state, not React.lazy: a suspended screen inside the screen stack, which
 * freezes screens through Suspense itself, was not always drawn once its code came.)
 */
export function laterPage(
  load: () => Promise<ComponentType>,
  /** The screen when its code is here already (another screen brought it): drawn at once, not a frame later. */
  loaded: () => ComponentType | undefined = () => undefined,
): ComponentType {
  let page: ComponentType | null = null;
  let loading: Promise<void> | null = null;
  return function LaterPage() {
    page ??= loaded() ?? null;
    const [shown, setShown] = useState(page !== null);
    useEffect(() => {
      if (shown) dropFirstPaint();
    }, [shown]);
    useEffect(() => {
      if (page) return;
      let live = true;
      loading ??= load().then((component) => {
        page = component;
      });
      loading.then(
        () => live && setShown(true),
        () => {
          // Retried the next time the route is shown; the page's picture must not hide what the app shows meanwhile.
          loading = null;
          dropFirstPaint();
        },
      );
      return () => {
        live = false;
      };
    }, []);
    return page ? createElement(page) : null;
  };
}

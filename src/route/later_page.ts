import { createElement, lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code is fetched the first time its route is shown: on the web each one is a file of its
 * own, so the first page (the login) does not wait for the code of the others. Until it is here the
 * route draws nothing.
 */
export function laterPage(load: () => Promise<ComponentType>): ComponentType {
  const Page = lazy(() => load().then((page) => ({ default: page })));
  return function LaterPage() {
    return createElement(Suspense, { fallback: null }, createElement(Page));
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- a screen's modules run when it is first asked for */
import type { ComponentType } from 'react';
import { whenIdle } from '../core/when_idle';

// The screens after the login, fetched as one file when the first of them is shown: screens that each
// came in a file of their own would share modules, and the web export loads such shared modules with the
// first page. Within the file each screen's modules run only when the screen is first asked for.
export const LATER_PAGES = {
  get BlockListPage(): ComponentType {
    return (require('../pages/block_list_page') as typeof import('../pages/block_list_page')).BlockListPage;
  },
  get FriendPage(): ComponentType {
    return (require('../pages/friend_page') as typeof import('../pages/friend_page')).FriendPage;
  },
  get HomePage(): ComponentType {
    return (require('../pages/home_page') as typeof import('../pages/home_page')).HomePage;
  },
  get InitialPage(): ComponentType {
    return (require('../pages/initial_page') as typeof import('../pages/initial_page')).InitialPage;
  },
};

export type MorePages = (typeof import('./more_pages'))['MORE_PAGES'];
let morePages: MorePages | undefined;

/**
 * The conversation and the policy pages come in a file of their own, fetched from this one: what they
 * share with the screens above stays here rather than moving to the first page, and the home does not
 * wait for the chat view's code (most of it) to come and be parsed.
 */
export function loadMorePages(): Promise<MorePages> {
  return loadMoreModule().then(({ MORE_PAGES }) => MORE_PAGES);
}

function loadMoreModule(): Promise<typeof import('./more_pages')> {
  return import('./more_pages').then((module) => {
    morePages = module.MORE_PAGES;
    return module;
  });
}

export const loadedMorePages = (): MorePages | undefined => morePages;

/** Fetches the conversation's code and runs its modules while the page is idle, so that a tap does not wait for them. */
export function warmChatPage(): void {
  whenIdle(() => {
    loadMoreModule().then(
      ({ MORE_PAGES, warmFormats }) =>
        whenIdle(() => {
          void MORE_PAGES.ChatPage;
          whenIdle(warmFormats);
        }),
      // Fetched again when the conversation is opened.
      () => {},
    );
  });
}

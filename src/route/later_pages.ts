/* eslint-disable @typescript-eslint/no-require-imports -- a screen's modules run when it is first asked for */
import type { ComponentType } from 'react';

// Every screen but the login, fetched as one file: screens that each came in a file of their own would
// share modules, and the web export loads such shared modules with the first page. Within the file each
// screen's modules run only when the screen is first asked for: running all of them at once held the
// page for the home's first draw, mostly for the conversation's chat view and the policy pages' reader.
export const LATER_PAGES = {
  get BlockListPage(): ComponentType {
    return (require('../pages/block_list_page') as typeof import('../pages/block_list_page')).BlockListPage;
  },
  get ChatPage(): ComponentType {
    return (require('../pages/chat_page') as typeof import('../pages/chat_page')).ChatPage;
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
  get PrivacyPage(): ComponentType {
    return (require('../pages/privacy_page') as typeof import('../pages/privacy_page')).PrivacyPage;
  },
  get ServicePage(): ComponentType {
    return (require('../pages/service_page') as typeof import('../pages/service_page')).ServicePage;
  },
};

type IdleScheduler = (work: () => void, options: { timeout: number }) => unknown;

/** Runs a screen's modules while the page is idle, so that the first visit to it does not wait for them. */
export function warmLaterPage(name: keyof typeof LATER_PAGES): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const work = () => void LATER_PAGES[name];
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/* eslint-disable @typescript-eslint/no-require-imports -- a screen's modules run when it is first asked for */
import type { ComponentType } from 'react';

// The conversation and the policy pages, a file of their own (see later_pages).
export const MORE_PAGES = {
  get ChatPage(): ComponentType {
    return (require('../pages/chat_page') as typeof import('../pages/chat_page')).ChatPage;
  },
  get PrivacyPage(): ComponentType {
    return (require('../pages/privacy_page') as typeof import('../pages/privacy_page')).PrivacyPage;
  },
  get ServicePage(): ComponentType {
    return (require('../pages/service_page') as typeof import('../pages/service_page')).ServicePage;
  },
};

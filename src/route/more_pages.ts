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

/**
 * Builds the number and date formatters a conversation's first draw builds: the first of each costs
 * the runtime its locale data (30 ms on the web), which a tap then does not wait for.
 */
export function warmFormats(): void {
  (require('../widgets/chat/voice_duration') as typeof import('../widgets/chat/voice_duration')).durationLabel(1);
  (require('../widgets/chat/date_header') as typeof import('../widgets/chat/date_header')).formatHeaderDate(0);
}

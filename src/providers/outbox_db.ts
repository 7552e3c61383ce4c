// The outbox's SQL lives in db/outbox.ts. Kept for the files that still import the entry's type
// from here (controllers/outbox.ts, controllers/chat_ctl.ts, widgets/chat/unsent_status.tsx).
export type { NewOutboxEntry, OutboxEntry } from './db/outbox';

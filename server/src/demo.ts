import { MessageCategory } from '../../src/models/message_kind';
import type { Db } from './db';
import type { Messaging } from './messaging';
import { accountForIdentity, liveAccount, setProfile, touchAccount } from './store/accounts';
import { bottleCount, dropBottle } from './store/bottles';
import { memberChat, otherParticipant } from './store/chats';
import type { MessageRow } from './store/messages';

interface DemoAccount {
  key: string;
  nickname: string;
  gender: number;
  bottles: string[];
}

const PARTNER = 'echo';

const ACCOUNTS: DemoAccount[] = [
  {
    key: PARTNER,
    nickname: 'Echo',
    gender: 0,
    bottles: [
      "Hello from the other side of the sea! I'm Echo and I answer every message. Say hi!",
      '¿Hay alguien ahí? Escríbeme, siempre contesto.',
      'Olá! Quem encontrar esta garrafa, diga oi — eu respondo sempre.',
    ],
  },
  {
    key: 'marina',
    nickname: 'Marina',
    gender: 0,
    bottles: ['Hoy vi el atardecer más bonito en la playa.', 'If you could live anywhere, where would it be?'],
  },
  {
    key: 'kenji',
    nickname: 'Kenji',
    gender: 1,
    bottles: ['今日は雨。コーヒーを飲みながら、この瓶を海に流します。'],
  },
  {
    key: 'lena',
    nickname: 'Lena',
    gender: 0,
    bottles: ['Ich suche jemanden, der auch gerne liest. Was liest du gerade?'],
  },
  {
    key: 'amelie',
    nickname: 'Amélie',
    gender: 0,
    bottles: ['Un petit mot pour la personne qui trouvera cette bouteille : souris !'],
  },
  {
    key: 'wei',
    nickname: 'Wei',
    gender: 1,
    bottles: ['今晚的月亮很圆，你那边能看到吗？'],
  },
];

const FOLLOW_UPS = [
  "That's interesting. What made you think of it?",
  "I'm a demo partner: I answer every message after a short pause.",
  'Out here on the sea, every message feels like a small gift.',
  'Tell me more!',
];

/** Seeds the demo accounts and their bottles (once), and marks them as seen now. Gives the partner's id. */
export function seedDemo(db: Db, now: number): number {
  let partnerId = 0;
  for (const demo of ACCOUNTS) {
    const account = accountForIdentity(db, { provider: 'demo', subject: demo.key }, demo.nickname, now);
    setProfile(db, account.id, demo.gender, demo.nickname);
    touchAccount(db, account.id, now);
    if (bottleCount(db, account.id) === 0) {
      demo.bottles.forEach((content, i) =>
        dropBottle(db, account.id, content, now - (demo.bottles.length - i) * 60_000),
      );
    }
    if (demo.key === PARTNER) partnerId = account.id;
  }
  return partnerId;
}

/** The demo partner answers every message sent to it after `delayMs`. */
export class DemoPartner {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly replies = new Map<number, number>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly messaging: Messaging,
    private readonly partnerId: number,
    private readonly delayMs: number,
  ) {
    messaging.onMessage((message, chat) => {
      if (message.sender_id !== partnerId && otherParticipant(chat, message.sender_id) === partnerId) {
        this.schedule(message);
      }
    });
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(message: MessageRow): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed) return;
      const chat = memberChat(this.db, message.chat_id, this.partnerId);
      // the writer may have deleted the account meanwhile
      if (!chat || !liveAccount(this.db, message.sender_id)) return;
      this.messaging.post(chat, this.partnerId, {
        category: MessageCategory.text,
        content: this.reply(message),
        file: null,
        duration: null,
      });
    }, this.delayMs);
    this.timers.add(timer);
  }

  private reply(message: MessageRow): string {
    switch (message.category) {
      case MessageCategory.image:
        return 'What a picture! Thanks for sharing it.';
      case MessageCategory.audio:
        return message.duration === null
          ? 'Thanks for the voice message, lovely to hear you!'
          : `I listened to your ${message.duration.toFixed(1)} s voice message. Lovely to hear you!`;
      case MessageCategory.video:
        return 'Thanks for the video! I watched it twice.';
      default: {
        const n = this.replies.get(message.chat_id) ?? 0;
        this.replies.set(message.chat_id, n + 1);
        if (n === 0) {
          const text = message.content.length > 80 ? `${message.content.slice(0, 80)}…` : message.content;
          return `You wrote: “${text}”. Thanks for writing to me!`;
        }
        return FOLLOW_UPS[(n - 1) % FOLLOW_UPS.length];
      }
    }
  }
}

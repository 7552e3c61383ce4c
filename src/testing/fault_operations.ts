import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatController } from '../controllers/chat_ctl';
import { updateChatMessages } from '../controllers/chats_sync';
import { HomeController } from '../controllers/home_ctl';
import { LoginController } from '../controllers/login_ctl';
import { Outbox } from '../controllers/outbox';
import { find } from '../core/locator';
import { navigator } from '../core/navigator';
import { Bottle } from '../models/bottle';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import type { ChatDb } from '../providers/chat_db';
import { CrashWatch, faultDevice, FaultDevice } from './fault_device';
import {
  CHAT_FIELDS,
  CHAT_REQUIRED,
  healthy,
  HostilePeer,
  HttpFault,
  Json,
  MESSAGE_FIELDS,
  MESSAGE_REQUIRED,
  PROFILE_FIELDS,
  PROFILE_REQUIRED,
  RecordSpec,
  recordFaults,
} from './hostile_peer';
import { chatJson, messageJson, profileJson } from './signed_in';

export const ME = 1;
/** The tokens the sign-in hands over and receives; none may be logged or written to a file. */
export const GOOGLE_ACCESS = 'google-access-91c2e7';
export const GOOGLE_ID = 'google-id-4b7f0a';
export const ISSUED_TOKEN = 'issued-tok-8d2e61f0c3';

const T = (day: number) => `2023-06-${String(day).padStart(2, '0')}T10:00:00.000Z`;

/** Each route's healthy payload; the faults spoil copies of these. */
export const PAYLOADS: Record<string, () => Json> = {
  'GET /api/chat/chat': () =>
    [chatJson(10, [ME, 2], T(5), 'changed on the server'), chatJson(12, [4, ME], T(6), 'a new one')] as Json,
  'GET /api/chat/message': () => [messageJson(4, 10, 2), messageJson(5, 12, 4), messageJson(6, 10, ME)] as Json,
  'GET /api/account/profile': () => ({ ...profileJson(ME, 'fresh name'), gender: 0, online: true }) as Json,
  'GET /api/version/version': () => ({
    id: 3,
    code: 2,
    name: '2.0.0',
    ios_url: 'https://example.invalid/ios',
    android_url: 'market://details?id=tidewell',
    content: 'Faster.',
    reminder: true,
    force: false,
    create_time: T(1),
  }),
  'GET /api/bottle/bottle': () => ({
    id: 9,
    dropit: 7,
    pickit: ME,
    category: 1,
    content: 'hello from the sea',
    file: null,
    create_time: T(2),
  }),
  'POST /api/chat/chat': () => chatJson(13, [7, ME], T(7), '') as Json,
  'POST /api/chat/message': () => null,
  'POST /api/account/google_login': () => ({ token: ISSUED_TOKEN, id: ME }),
};

/** What a test file of the suite works against: a peer healthy until told otherwise, and a folder for the devices' files. */
export interface HostileBench {
  peer: HostilePeer;
  root: string;
}

/** Starts watching for crashes, then the peer and the folder. */
export async function openHostileBench(name: string, crashes: CrashWatch): Promise<HostileBench> {
  crashes.install();
  const peer = await HostilePeer.start();
  installHealthyRoutes(peer);
  return { peer, root: mkdtempSync(join(tmpdir(), `tidewell-${name}-`)) };
}

export async function closeHostileBench({ peer, root }: HostileBench, crashes: CrashWatch): Promise<void> {
  crashes.remove();
  await peer.close();
  rmSync(root, { recursive: true, force: true });
}

export function installHealthyRoutes(peer: HostilePeer): void {
  for (const [route, payload] of Object.entries(PAYLOADS)) peer.setDefault(route, healthy(payload()));
}

const asObject = (value: Json): Record<string, Json> => value as Record<string, Json>;
const lastOf = (data: Json): Record<string, Json> => asObject((data as Json[])[(data as Json[]).length - 1]);

const chatInList: RecordSpec = {
  name: 'the second conversation',
  fields: CHAT_FIELDS,
  required: CHAT_REQUIRED,
  pick: lastOf,
};
const profileInList: RecordSpec = {
  name: "the second conversation's first account",
  fields: PROFILE_FIELDS,
  required: PROFILE_REQUIRED,
  pick: (data) => asObject((lastOf(data).accounts as Json[])[0]),
};
const messageInList: RecordSpec = {
  name: 'the third message',
  fields: MESSAGE_FIELDS,
  required: MESSAGE_REQUIRED,
  pick: lastOf,
};
const chatRecord: RecordSpec = {
  name: 'the conversation',
  fields: CHAT_FIELDS,
  required: CHAT_REQUIRED,
  pick: asObject,
};
const chatAccount: RecordSpec = {
  name: "the conversation's second account",
  fields: PROFILE_FIELDS,
  required: PROFILE_REQUIRED,
  pick: (data) => asObject((asObject(data).accounts as Json[])[1]),
};
const profileRecord: RecordSpec = {
  name: 'the profile',
  fields: PROFILE_FIELDS,
  required: PROFILE_REQUIRED,
  pick: asObject,
};
const versionRecord: RecordSpec = {
  name: 'the version',
  fields: {
    id: 'int',
    code: 'int',
    name: 'text',
    ios_url: 'text',
    android_url: 'text',
    content: 'text',
    reminder: 'bool',
    force: 'bool',
    create_time: 'date',
  },
  required: ['create_time'],
  pick: asObject,
};
const bottleRecord: RecordSpec = {
  name: 'the bottle',
  fields: {
    id: 'int',
    dropit: 'int',
    pickit: 'int',
    category: 'int',
    content: 'text',
    file: 'text',
    create_time: 'date',
  },
  required: ['create_time'],
  pick: asObject,
};
const signInRecord: RecordSpec = { name: 'the sign-in', fields: { token: 'text' }, required: [], pick: asObject };

/** One case's objects: a fresh device whose database and screens hold the same starting state. */
export interface FaultScene {
  device: FaultDevice;
  home: HomeController;
  chat: ChatController;
  chatDb: ChatDb;
  files: string;
}

export interface FaultOperation {
  name: string;
  /** The route that the fault is put on; every other route answers healthily. */
  route: string;
  /** Faults of the records in this route's payload. */
  records: readonly RecordSpec[];
  /** Reads the payload whatever the code says. */
  ignoresCode?: boolean;
  /** Shows a refusal's message once more itself. */
  repeatsRefusal?: boolean;
  /** Runs on the login screen instead of signed in. */
  signedOut?: boolean;
  run(scene: FaultScene): Promise<unknown>;
}

const openChat = () => Chat.fromJson(chatJson(10, [ME, 2], T(1)));

async function startAndSend(scene: FaultScene, send: (chat: ChatController, file: string) => Promise<void>) {
  await scene.chat.startChat(openChat());
  const file = join(scene.files, 'clip.bin');
  writeFileSync(file, Buffer.from('not really a clip'));
  await send(scene.chat, file);
  // The send is handed to the outbox at once; the operation ends when the outbox has tried it.
  await find(Outbox).whenIdle();
}

export const OPERATIONS: readonly FaultOperation[] = [
  {
    name: 'syncChats',
    route: 'GET /api/chat/chat',
    records: [chatInList, profileInList],
    ignoresCode: true,
    run: (s) => s.home.syncChats(),
  },
  {
    name: 'updateChats after a sync',
    route: 'GET /api/chat/chat',
    records: [],
    ignoresCode: true,
    run: async (s) => {
      await s.home.syncChats().catch(() => undefined);
      await s.home.updateChats();
    },
  },
  {
    name: 'chats tab refresh, fault on the list',
    route: 'GET /api/chat/chat',
    records: [],
    ignoresCode: true,
    run: (s) => updateChatMessages(s.home, s.chat),
  },
  {
    name: 'chats tab refresh, fault on the messages',
    route: 'GET /api/chat/message',
    records: [],
    run: (s) => updateChatMessages(s.home, s.chat),
  },
  {
    name: 'startChat with syncChatMessages',
    route: 'GET /api/chat/message',
    records: [messageInList],
    run: (s) => s.chat.startChat(openChat()),
  },
  {
    name: 'syncChatMessages of all',
    route: 'GET /api/chat/message',
    records: [messageInList],
    run: (s) => s.chat.syncChatMessages(),
  },
  {
    name: 'loadProfile',
    route: 'GET /api/account/profile',
    records: [profileRecord],
    ignoresCode: true,
    run: (s) => s.home.loadProfile(),
  },
  {
    name: 'checkVersion at start-up',
    route: 'GET /api/version/version',
    records: [versionRecord],
    run: (s) => s.home.checkVersion(true),
  },
  {
    name: 'checkVersion asked for',
    route: 'GET /api/version/version',
    records: [],
    run: (s) => s.home.checkVersion(false),
  },
  {
    name: 'pickBottle',
    route: 'GET /api/bottle/bottle',
    records: [bottleRecord],
    repeatsRefusal: true,
    run: (s) => s.home.pickBottle(),
  },
  {
    name: 'chatBottle',
    route: 'POST /api/chat/chat',
    records: [chatRecord, chatAccount],
    run: (s) => s.home.chatBottle(),
  },
  {
    name: 'sign-in with Google',
    route: 'POST /api/account/google_login',
    records: [signInRecord],
    repeatsRefusal: true,
    signedOut: true,
    run: () => find(LoginController).loginByGoogle(),
  },
  {
    name: 'sendMessage',
    route: 'POST /api/chat/message',
    records: [],
    run: (s) => startAndSend(s, (c) => c.sendMessage('hello')),
  },
  {
    name: 'sendImageMessage',
    route: 'POST /api/chat/message',
    records: [],
    run: (s) => startAndSend(s, (c, f) => c.sendImageMessage(f)),
  },
  {
    name: 'sendAudioMessage',
    route: 'POST /api/chat/message',
    records: [],
    run: (s) => startAndSend(s, (c, f) => c.sendAudioMessage(f)),
  },
  {
    name: 'sendVideoMessage',
    route: 'POST /api/chat/message',
    records: [],
    run: (s) => startAndSend(s, (c, f) => c.sendVideoMessage(f)),
  },
];

/** The faults an operation is tried with: the transport's and those of its payload's records. */
export function faultsOf(operation: FaultOperation, transport: readonly HttpFault[]): HttpFault[] {
  return [...transport, ...operation.records.flatMap(recordFaults)];
}

/** A device signed in as ME with two conversations and three messages stored and listed. */
export async function seededScene(
  peer: HostilePeer,
  root: string,
  timeoutMs: number,
  signedOut = false,
): Promise<FaultScene> {
  const device = faultDevice(peer.url, root, {
    timeoutMs,
    overrides: {
      google: {
        signIn: async () => ({ tokens: async () => ({ accessToken: GOOGLE_ACCESS, idToken: GOOGLE_ID }) }),
      },
    },
  });
  const home = find(HomeController);
  const chat = find(ChatController);
  const chatDb = home.chatProvider.chatDb;
  await home.chatProvider.chatDb.openDb();
  home.profile = new Profile({ id: ME, nickname: 'me', gender: 1, online: true });
  await home.homeProvider.storeValue('profileId', String(ME));
  await home.chatProvider.chatDb.insertChats(
    [chatJson(10, [ME, 2], T(1), 'hi'), chatJson(11, [3, ME], T(2), 'yo')].map((json) => Chat.fromJson(json)),
  );
  await home.chatProvider.chatDb.insertMessages(
    [messageJson(1, 10, 2, 'hi'), messageJson(2, 10, 2), messageJson(3, 11, ME, 'yo')].map((json) =>
      Message.fromJson(json),
    ),
  );
  home.chatIds = [10, 11];
  await home.updateChats();
  home.bottle = Bottle.fromJson({ id: 5, dropit: 2, pickit: ME, content: 'old bottle', create_time: T(1) });
  home.packageInfo = { versionName: '1.0.0', buildNumber: '1' };
  if (signedOut) {
    navigator.offAll('/login');
    device.secrets.entries.delete('token');
  }
  device.toasts.length = 0;
  return { device, home, chat, chatDb, files: device.dbDir };
}

/** Everything the user could see or the device keeps: the database row by row and the controllers' state. */
export async function snapshot(scene: FaultScene): Promise<unknown> {
  const { device, home, chat, chatDb } = scene;
  // The screens re-read what the database reports changed, a moment after each write.
  for (let round = 0; round < 3; round++) {
    await home.whenIdle();
    await chat.whenIdle();
  }
  // Completes behind every request already issued.
  const db = await chatDb.openDb();
  return {
    chatRows: await db.all('SELECT * FROM chat ORDER BY id'),
    messageRows: await db.all('SELECT * FROM message ORDER BY id'),
    version: await db.all('PRAGMA user_version'),
    token: device.secrets.entries.get('token') ?? null,
    profileId: device.preferences.entries.get('profileId') ?? null,
    stack: navigator.stack.map((entry) => entry.name),
    dialogs: navigator.dialogs.length,
    profile: home.profile.toJson(),
    bottle: { ...home.bottle, createTime: home.bottle.createTime?.toIso() },
    chatIds: [...home.chatIds],
    chats: home.chats.map((c) => [c.id, c.unread_count, c.last_message, c.other_profile?.id]),
    // What the conversation draws; the read state is in the rows above.
    messages: chat.messages.map((m) => m.id),
    inChat: chat.inChat,
  };
}

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HomeController } from '../controllers/home_ctl';
import { locator } from '../core/locator';
import { navigator } from '../core/navigator';
import { NodeSqlOpener } from '../platform/node/sql_node';
import { installTestPlatform, TestPlatform } from '../platform/node/test_platform';
import type { Platform } from '../platform/platform';
import { AppRoutes } from '../route/app_routes';

/** The app's own route table, without the screens. */
export const ROUTES = AppRoutes;

/** A device with a real SQLite directory, the real bindings and the route stack at /home. */
export function signedInDevice(
  apiUrl: string,
  overrides: Partial<Omit<Platform, 'settings'>> = {},
  {
    startHome = false,
    dbDir = mkdtempSync(join(tmpdir(), 'tidewell-device-')),
  }: { startHome?: boolean; dbDir?: string } = {},
): TestPlatform & { dbDir: string } {
  const device = installTestPlatform({
    settings: { apiUrl, socketUrl: apiUrl },
    sql: new NodeSqlOpener(dbDir),
    ...overrides,
  });
  device.secrets.entries.set('token', 'device-token');
  locator.reset();
  navigator.configure(ROUTES);
  // Tests of single operations get a home controller that does not run its start-up on its own.
  if (!startHome) locator.lazyPut(HomeController, () => new IdleHomeController(), null);
  navigator.offAll('/home');
  return { ...device, dbDir };
}

export function profileJson(id: number, nickname = `user${id}`): Record<string, unknown> {
  return { id, nickname, avatar: null, gender: 1, online: false };
}

export function chatJson(
  id: number,
  accounts: number[],
  updateTime: string,
  lastMessage = '',
): Record<string, unknown> {
  return {
    id,
    accounts: accounts.map((a) => profileJson(a)),
    other_profile: null,
    other_profile_id: null,
    profile: null,
    profile_id: null,
    last_message: lastMessage,
    unread_count: 0,
    update_time: updateTime,
    create_time: '2023-01-01T00:00:00.000Z',
  };
}

export function messageJson(
  id: number,
  chat: number,
  sender: number,
  content = `m${id}`,
  isRead = 0,
): Record<string, unknown> {
  const second = String(id % 60).padStart(2, '0');
  return {
    id,
    chat,
    sender,
    category: 1,
    content,
    file: null,
    duration: null,
    isRead,
    create_time: `2023-05-01T08:${String(Math.floor(id / 60) % 60).padStart(2, '0')}:${second}.000Z`,
  };
}

class IdleHomeController extends HomeController {
  override async onInit(): Promise<void> {}
}

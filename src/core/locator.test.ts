import { Locator } from './locator';
import { AppNavigator } from './navigator';

const events: string[] = [];

class Service {
  static built = 0;
  readonly serial = ++Service.built;
  onInit(): void {
    events.push(`${this.constructor.name} init ${this.serial}`);
  }
  onClose(): void {
    events.push(`${this.constructor.name} close ${this.serial}`);
  }
}
class HomeCtl extends Service {}
class ChatCtl extends Service {}
class ChatProv extends Service {}
class ProfileProv extends Service {}
class FriendCtl extends Service {}
class Plain {}

function setUp() {
  events.length = 0;
  const locator = new Locator();
  const nav = new AppNavigator(locator);
  nav.configure([
    { name: '/login' },
    {
      name: '/home',
      binding: () => {
        locator.lazyPut(HomeCtl, () => new HomeCtl());
        locator.lazyPut(ChatCtl, () => new ChatCtl());
        locator.lazyPut(ChatProv, () => new ChatProv());
        locator.lazyPut(ProfileProv, () => new ProfileProv());
      },
    },
    {
      name: '/chat',
      binding: () => {
        locator.lazyPut(ChatCtl, () => new ChatCtl());
        locator.lazyPut(ChatProv, () => new ChatProv());
      },
    },
    { name: '/initial', binding: () => locator.lazyPut(ProfileProv, () => new ProfileProv()) },
    {
      name: '/friend',
      binding: () => {
        locator.lazyPut(FriendCtl, () => new FriendCtl());
        locator.lazyPut(ProfileProv, () => new ProfileProv());
      },
    },
  ]);
  nav.offAll('/login');
  return { locator, nav };
}

test('a factory runs at the first lookup only, and onInit right after building', () => {
  const { locator, nav } = setUp();
  nav.offAll('/home');
  expect(events).toEqual([]);
  const first = locator.find(HomeCtl);
  expect(events).toEqual([`HomeCtl init ${first.serial}`]);
  expect(locator.find(HomeCtl)).toBe(first);
  expect(events).toHaveLength(1);
});

test('objects without hooks are built and kept too', () => {
  const { locator, nav } = setUp();
  locator.lazyPut(Plain, () => new Plain(), nav.top?.key ?? null);
  expect(locator.find(Plain)).toBe(locator.find(Plain));
});

test('one ChatController serves two conversations opened in turn and outlives them', () => {
  const { locator, nav } = setUp();
  nav.offAll('/home');
  const ctl = locator.find(ChatCtl);
  nav.push('/chat');
  expect(locator.find(ChatCtl)).toBe(ctl);
  nav.back();
  nav.push('/chat');
  expect(locator.find(ChatCtl)).toBe(ctl);
  nav.back();
  expect(events.filter((e) => e.includes('close'))).toEqual([]);
});

test('an object built while a pushed route is on top is closed when that route leaves', () => {
  const { locator, nav } = setUp();
  nav.offAll('/home');
  const profile = locator.find(ProfileProv);
  nav.push('/friend');
  const friend = locator.find(FriendCtl);
  expect(locator.find(ProfileProv)).toBe(profile);
  nav.back();
  expect(events).toContain(`FriendCtl close ${friend.serial}`);
  expect(locator.isRegistered(FriendCtl)).toBe(false);
  nav.push('/friend');
  expect(locator.find(FriendCtl)).not.toBe(friend);
});

test('/home → /initial → /home closes the home objects and builds a new controller whose onInit runs again', () => {
  const { locator, nav } = setUp();
  nav.offAll('/home');
  const home = locator.find(HomeCtl);
  const homeProfile = locator.find(ProfileProv);
  nav.offAll('/initial');
  expect(events).toContain(`HomeCtl close ${home.serial}`);
  expect(events).toContain(`ProfileProv close ${homeProfile.serial}`);
  // The gender screen's own registration replaced the one of the leaving home route.
  const initialProfile = locator.find(ProfileProv);
  expect(initialProfile).not.toBe(homeProfile);
  nav.offAll('/home');
  expect(events).toContain(`ProfileProv close ${initialProfile.serial}`);
  const again = locator.find(HomeCtl);
  expect(again).not.toBe(home);
  expect(events.at(-1)).toBe(`HomeCtl init ${again.serial}`);
});

test('registrations never built are dropped with their route', () => {
  const { locator, nav } = setUp();
  nav.offAll('/home');
  nav.offAll('/login');
  expect(locator.isRegistered(HomeCtl)).toBe(false);
  expect(() => locator.find(HomeCtl)).toThrow('HomeCtl is not registered');
});

test('push completes when its route is popped, with the result', async () => {
  const { nav } = setUp();
  nav.offAll('/home');
  const popped = nav.push('/chat');
  nav.back('done');
  await expect(popped).resolves.toBe('done');
  expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
});

test('back closes the top dialog before any route; replace-all closes every dialog', async () => {
  const { nav } = setUp();
  nav.offAll('/home');
  nav.push('/chat');
  const dialog = nav.showDialog('card', false);
  nav.back();
  await expect(dialog.closed).resolves.toBeUndefined();
  expect(nav.stack).toHaveLength(2);
  const other = nav.showDialog('card', true);
  nav.offAll('/login');
  await other.closed;
  expect(nav.dialogs).toEqual([]);
});

test('routes popped by the screen stack itself are closed like any other', () => {
  const { locator, nav } = setUp();
  nav.offAll('/home');
  nav.push('/friend');
  const friend = locator.find(FriendCtl);
  nav.keepOnly([nav.stack[0].key]);
  expect(events).toContain(`FriendCtl close ${friend.serial}`);
  expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
});

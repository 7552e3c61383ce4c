import { makeObservable, observable, runInAction } from 'mobx';
import type { Socket } from 'socket.io-client';
import { launch } from '../core/launch';
import type { Lifecycle } from '../core/locator';
import { find } from '../core/locator';
import { log } from '../core/log';
import { tr } from '../core/tr';
import type { Bottle } from '../models/bottle';
import type { Chat } from '../models/chat';
import type { Profile } from '../models/profile';
import type { PackageInfo } from '../platform/app_info';
import { platform } from '../platform/platform';
import { ChatProvider } from '../providers/chat';
import { succeeded } from '../providers/envelope';
import { HomeProvider } from '../providers/home';
import { ProfileProvider } from '../providers/profile';
import { Account } from './account';
import { Blocking } from './blocking';
import { Bottles } from './bottles';
import { ChatController } from './chat_ctl';
import { ChatList } from './chat_list';
import { DatabaseStatus } from './database_status';
import { LiveConnection, type MessageListener } from './live_connection';
import { Outbox } from './outbox';
import { OwnAccount } from './own_account';
import { PendingDeletions } from './pending_deletions';

export type { MessageListener } from './live_connection';

/**
 * The hub while a user is signed in: the operations the home screen and its tabs call, each handed
 * to the module that does the work (the list, the live connection, bottles, the account, blocking
 * and deletions, the outbox).
 */
export class HomeController implements Lifecycle {
  readonly homeProvider = find(HomeProvider);
  readonly chatProvider = find(ChatProvider);
  readonly profileProvider = find(ProfileProvider);
  readonly own = find(OwnAccount);
  readonly outbox = find(Outbox);

  title = tr('Search');
  /** 0 chats, 1 bottles, 2 profile. */
  tabIndex = 1;
  appVersion = '';
  readonly messageListeners: MessageListener[] = [];

  /** Whether the local database opened; the home screen explains when it did not. */
  readonly database = new DatabaseStatus(() => this.chatProvider.chatDb.openDb());
  readonly blocking = new Blocking(this.chatProvider.chatDb);
  /** Swiped conversations that Undo can still bring back, and those whose deletion is not answered yet. */
  readonly deletions = new PendingDeletions(
    this.chatProvider.chatDb,
    platform().clock,
    () => this.own.idForCounts(),
    (id) => this.sendDeletion(id),
  );
  readonly account = new Account(this.homeProvider, this.profileProvider, this.own, () => this.deletions.sendAll());
  readonly bottles = new Bottles(this.homeProvider, this.chatProvider, this.blocking, () => this.list.requestSync());
  readonly list = new ChatList(this.chatProvider, this.own, {
    profile: () => this.account.profile,
    profileLoad: () => this.account.profileLoad,
    hides: (chat, ownId) => this.blocking.hides(chat, ownId) || (chat.id !== undefined && this.deletions.has(chat.id)),
    hidingKnown: async () => {
      await Promise.all([this.blocking.known(), this.deletions.load()]);
    },
  });
  readonly live = new LiveConnection(this.chatProvider, {
    messageListeners: this.messageListeners,
    onUnlistedMessage: (chatId) => {
      // A conversation the list does not have yet (someone new, or one deleted) comes only with the server's list.
      if (!this.list.chatIds.includes(chatId)) this.list.requestSync();
    },
    onReturn: () => this.catchUp(),
    somethingWaits: () => this.outbox.hasWaiting(),
    connectionChanged: (up) => this.outbox.setLiveConnection(up),
  });
  private closed = false;
  private readonly unsubscribes: (() => void)[] = [];

  constructor() {
    makeObservable(this, { title: observable, tabIndex: observable, appVersion: observable });
    const { connectivity } = platform();
    this.unsubscribes.push(connectivity.subscribe(() => this.live.onResume()));
    this.unsubscribes.push(connectivity.subscribeLeaving(() => launch(this.deletions.sendAll())));
  }

  // The fields the screens draw live in the modules that write them; these read and set them there.
  get chats(): readonly Chat[] {
    return this.list.chats;
  }

  set chats(chats: readonly Chat[]) {
    runInAction(() => {
      this.list.chats = chats;
    });
  }

  get chatIds(): readonly number[] {
    return this.list.chatIds;
  }

  set chatIds(ids: readonly number[]) {
    runInAction(() => {
      this.list.chatIds = ids;
    });
  }

  get profile(): Profile {
    return this.account.profile;
  }

  /** A profile set from outside counts as loaded: its id is who the user is. */
  set profile(profile: Profile) {
    runInAction(() => {
      this.account.profile = profile;
    });
    this.own.setFromProfile(profile.id);
  }

  get packageInfo(): PackageInfo | undefined {
    return this.account.packageInfo;
  }

  set packageInfo(info: PackageInfo | undefined) {
    this.account.packageInfo = info;
  }

  get bottle(): Bottle {
    return this.bottles.bottle;
  }

  set bottle(bottle: Bottle) {
    runInAction(() => {
      this.bottles.bottle = bottle;
    });
  }

  get bottleContent(): string {
    return this.bottles.bottleContent;
  }

  set bottleContent(text: string) {
    runInAction(() => {
      this.bottles.bottleContent = text;
    });
  }

  get textController() {
    return this.bottles.textController;
  }

  get socket(): Socket | undefined {
    return this.live.socket;
  }

  /** The live connection is wanted but not up: the screens say the app is connecting. */
  get connecting(): boolean {
    return this.live.connecting;
  }

  /** How many times the live connection has come back; what failed to load for want of it may try again. */
  get connectionReturns(): number {
    return this.live.returns;
  }

  /** Each step starts when the one before has returned; a sign-out on the way (HTTP 401) ends the rest. */
  async onInit(): Promise<void> {
    log('初始化home controller');
    launch(this.database.check());
    this.bottles.mirrorField();
    launch(this.initSocketio());
    launch(this.list.showStoredList());
    launch(this.deletions.load());
    const profileLoad = this.account.loadProfile();
    this.account.profileLoad = profileLoad;
    await profileLoad;
    if (this.closed) return;
    this.outbox.flush();
    await this.syncChats();
    if (this.closed) return;
    const info = await platform().appInfo.packageInfo();
    if (this.closed) return;
    runInAction(() => {
      this.account.packageInfo = info;
      this.appVersion = info.versionName;
    });
    launch(this.checkVersion(true));
  }

  onClose(): void {
    log('关闭资源home controller');
    this.closed = true;
    this.bottles.dispose();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.outbox.close();
    this.deletions.close();
    this.account.close();
    this.list.close();
    this.live.close();
  }

  changeTabIndex(index: number): void {
    runInAction(() => {
      this.tabIndex = index;
      if (index === 0) this.title = tr('Chats');
      else if (index === 2) this.title = tr('Profile');
      else this.title = tr('Search');
    });
    if (index === 0) launch(this.syncChats());
    else if (index === 2) launch(this.loadProfile());
  }

  loadProfile(): Promise<void> {
    return this.account.loadProfile();
  }

  checkVersion(automatic: boolean): Promise<void> {
    return this.account.checkVersion(automatic);
  }

  checkProtocalStatus(): Promise<void> {
    return this.account.checkProtocalStatus();
  }

  logout(): Promise<void> {
    return this.account.logout();
  }

  destory(): Promise<void> {
    return this.account.destory();
  }

  genderChecked(): Promise<boolean> {
    return this.account.genderChecked();
  }

  checkGenderInit(): boolean {
    return this.account.checkGenderInit();
  }

  changeNickname(nickname: string): Promise<void> {
    return this.account.changeNickname(nickname);
  }

  changeAvatar(path: string): Promise<void> {
    return this.account.changeAvatar(path);
  }

  pickBottle(): Promise<boolean> {
    return this.bottles.pickBottle();
  }

  dropBottle(): Promise<void> {
    return this.bottles.dropBottle();
  }

  chatBottle(): Promise<void> {
    return this.bottles.chatBottle();
  }

  /** The write dialog the bottle tab has open, so that a drop closes that one and never another. */
  get writeDialogKey(): string | undefined {
    return this.bottles.writeDialogKey;
  }

  set writeDialogKey(key: string | undefined) {
    this.bottles.writeDialogKey = key;
  }

  rememberWriteDialog(key: string): void {
    this.bottles.writeDialogKey = key;
  }

  /**
   * Blocks an account: the conversation it was blocked from is deleted on the server, and the
   * account's conversations, messages and bottles stay away until it is unblocked.
   */
  async blockAccount(profile: Profile, chatId?: number): Promise<void> {
    if (chatId !== undefined) launch(this.removeChat(chatId));
    await this.blocking.block(profile);
  }

  async unblockAccount(accountId: number): Promise<void> {
    await this.blocking.unblock(accountId);
  }

  /** A swiped conversation leaves the list at once; its deletion is sent when Undo is no longer offered. */
  deleteChat(chatId: number): void {
    this.forgetChat(chatId);
    this.deletions.start(chatId);
  }

  undoDelete(chatId: number): void {
    // The row comes back: the list's shape changes, not only a row's content.
    if (this.deletions.undo(chatId)) this.list.requestReload();
  }

  /** Takes a swiped conversation off the list at once, before the server has answered. */
  forgetChat(chatId: number): void {
    this.list.forget(chatId);
  }

  async removeChat(chatId: number): Promise<void> {
    await this.sendDeletion(chatId);
  }

  syncChats(): Promise<void> {
    return this.list.syncChats();
  }

  resyncChats(): Promise<void> {
    return this.list.resyncChats();
  }

  updateChats(): Promise<void> {
    return this.list.updateChats();
  }

  /** Settles once no reload or synchronisation of the list is under way or asked for. */
  whenIdle(): Promise<void> {
    return this.list.whenIdle();
  }

  /** Settles once no reload of the list from the database is under way or asked for. */
  whenListReloaded(): Promise<void> {
    return this.list.whenReloaded();
  }

  async initSocketio(): Promise<void> {
    await this.live.initSocketio();
  }

  delMessageListener(listener: MessageListener): void {
    const index = this.messageListeners.indexOf(listener);
    if (index >= 0) this.messageListeners.splice(index, 1);
  }

  /** The server's answer to a deletion (true whatever it said); on success the list is synchronised again. */
  private async sendDeletion(chatId: number): Promise<boolean> {
    const response = await this.chatProvider.chatDel(chatId);
    if (response.body === undefined) return false;
    if (succeeded(response)) launch(this.resyncChats());
    return true;
  }

  /** Back from a loss: whatever was pushed meanwhile is fetched, and what was written is sent. */
  private catchUp(): void {
    if (this.closed) return;
    this.list.requestSync();
    const chat = find(ChatController);
    if (chat.openChatId !== undefined) launch(chat.syncChatMessages(chat.openChatId));
    this.outbox.flush();
    this.deletions.resend();
  }
}

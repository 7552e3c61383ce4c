import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Socket } from 'socket.io-client';
import { openDialog } from '../core/dialogs';
import { launch } from '../core/launch';
import type { Lifecycle } from '../core/locator';
import { find } from '../core/locator';
import { log } from '../core/log';
import { navigator } from '../core/navigator';
import { TextFieldState } from '../core/text_field';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { Base } from '../models/base';
import { Bottle } from '../models/bottle';
import { Chat } from '../models/chat';
import { Message } from '../models/message';
import { Profile } from '../models/profile';
import { Version } from '../models/version';
import type { PackageInfo } from '../platform/app_info';
import { platform } from '../platform/platform';
import { AGREE_PROTOCAL_KEY, PROFILE_ID_KEY } from '../providers/base';
import { envelopeOf, succeeded } from '../providers/envelope';
import { ChatProvider } from '../providers/chat';
import { HomeProvider } from '../providers/home';
import { ProfileProvider } from '../providers/profile';
import { Coalescer, type DbChange } from '../providers/db_changes';
import { ChatController } from './chat_ctl';
import { Outbox } from './outbox';
import { OwnAccount } from './own_account';
import { SocketKeeper } from './socket_keeper';
import { Blocking } from './blocking';
import { DatabaseStatus } from './database_status';
import { PendingDeletions } from './pending_deletions';

export type MessageListener = () => void;

/** Picks in one tap before giving up when every bottle drawn is a blocked account's. */
const BLOCKED_PICKS = 5;

/** The hub while a user is signed in: the conversation list, the real-time connection and its listeners. */
export class HomeController implements Lifecycle {
  readonly homeProvider = find(HomeProvider);
  readonly chatProvider = find(ChatProvider);
  readonly profileProvider = find(ProfileProvider);
  readonly own = find(OwnAccount);
  readonly outbox = find(Outbox);

  title = tr('Search');
  /** 0 chats, 1 bottles, 2 profile. */
  tabIndex = 1;
  chats: readonly Chat[] = [];
  chatIds: readonly number[] = [];
  profile: Profile = new Profile();
  bottleContent = '';
  bottle: Bottle = new Bottle();
  appVersion = '';
  /** The live connection is wanted but not up: the screens say the app is connecting. */
  connecting = false;
  /** How many times the live connection has come back; what failed to load for want of it may try again. */
  connectionReturns = 0;
  /** The bottle tab's write field. */
  readonly textController = new TextFieldState();

  /** Whether the local database opened; the home screen explains when it did not. */
  readonly database = new DatabaseStatus(() => this.chatProvider.chatDb.openDb());
  readonly blocking = new Blocking(this.chatProvider);
  /** Swiped conversations that Undo can still bring back. */
  readonly deletions = new PendingDeletions(platform().clock, (id) => launch(this.removeChat(id)));

  readonly messageListeners: MessageListener[] = [];
  socket?: Socket;
  packageInfo?: PackageInfo;
  /** The write dialog the bottle tab has open, so that a drop closes that one and never another. */
  writeDialogKey?: string;
  private closed = false;
  private keeper?: SocketKeeper;
  private readonly unsubscribes: (() => void)[] = [];
  private profileLoad?: Promise<void>;
  private syncing?: Promise<void>;
  /** The owner and ids of the list last kept for a start without network. */
  private keptList?: string;
  // The changes of one turn come to one reload, which starts in that turn's microtasks: a pushed
  // message's badge does not wait behind whatever tasks (frames, socket and worker messages) are queued.
  private readonly listReload = new Coalescer(
    () => this.reloadList(),
    (fn) => queueMicrotask(fn),
  );
  /** What the next reload must read: everything, or only these conversations' rows. */
  private wholeListStale = false;
  private readonly staleRows = new Set<number>();
  private readonly listSync = new Coalescer(
    () => this.resyncChats(),
    (fn) => platform().clock.setTimeout(fn, 0),
  );

  constructor() {
    makeObservable(this, {
      title: observable,
      tabIndex: observable,
      chats: observableRef,
      chatIds: observableRef,
      profile: observableRef,
      bottleContent: observable,
      bottle: observableRef,
      appVersion: observable,
      connecting: observable,
      connectionReturns: observable,
    });
    // The screens draw what the database says, whoever wrote it.
    this.unsubscribes.push(this.chatProvider.chatDb.onChange((change) => this.onDbChange(change)));
    this.unsubscribes.push(platform().connectivity.subscribe(() => this.onResume()));
  }

  /** Each step starts when the one before has returned; a sign-out on the way (HTTP 401) ends the rest. */
  async onInit(): Promise<void> {
    log('初始化home controller');
    launch(this.database.check());
    this.textController.addListener(() => {
      runInAction(() => {
        this.bottleContent = this.textController.text;
      });
    });
    launch(this.initSocketio());
    launch(this.showStoredList());
    this.profileLoad = this.loadProfile();
    await this.profileLoad;
    if (this.closed) return;
    this.outbox.flush();
    await this.syncChats();
    if (this.closed) return;
    const info = await platform().appInfo.packageInfo();
    if (this.closed) return;
    runInAction(() => {
      this.packageInfo = info;
      this.appVersion = info.versionName;
    });
    launch(this.checkVersion(true));
  }

  onClose(): void {
    log('关闭资源home controller');
    this.closed = true;
    this.textController.dispose();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.outbox.close();
    this.deletions.dropAll();
    this.keeper?.stop();
    this.socket?.disconnect();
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

  async loadProfile(): Promise<void> {
    const envelope = envelopeOf(await this.homeProvider.getProfile());
    // No payload leaves the profile and the stored id as they were.
    if (!envelope || envelope.data === undefined) return;
    const profile = Profile.fromJson(envelope.data);
    runInAction(() => {
      this.profile = profile;
    });
    this.own.setFromProfile(profile.id);
    // Nothing removes the stored id: a profile without one leaves it as it was.
    if (profile.id !== undefined) await this.homeProvider.storeValue(PROFILE_ID_KEY, String(profile.id));
  }

  /** `automatic` at start-up; the profile tab's check asks with false. */
  async checkVersion(automatic: boolean): Promise<void> {
    const envelope = succeeded(await this.homeProvider.getLastVersion());
    if (!envelope) return;
    const version = Version.fromJson(envelope.data);
    const build = this.packageInfo?.buildNumber.trim();
    if (build === undefined || !/^\d+$/.test(build)) return;
    const current = Number(build);
    const { code, force, reminder } = version;
    if (code === undefined || force === undefined || reminder === undefined) return;
    const dismissible = !automatic || !force;
    if (automatic) {
      if (!reminder || current >= code) return;
    } else if (current >= code) {
      showToast(tr('Already_have_latest_version'));
      return;
    }
    const dialog = openDialog(
      'version',
      {
        content: version.content ?? '',
        onUpgrade: () => {
          if (version.androidUrl) launch(platform().urls.open(version.androidUrl));
          navigator.closeDialog(dialog.key);
        },
      },
      dismissible,
    );
  }

  /** Shows the agreement dialog until the user has agreed once on this device. */
  async checkProtocalStatus(): Promise<void> {
    const agreed = await this.homeProvider.getBool(AGREE_PROTOCAL_KEY);
    log('protocal ', agreed);
    if (agreed === true) return;
    const dialog = openDialog(
      'eula',
      {
        onAgree: () =>
          launch(async () => {
            log('用户同意了用户协议');
            const stored = await this.homeProvider.storeBool(AGREE_PROTOCAL_KEY, true);
            log('保存用户协议结果 ', stored);
            navigator.closeDialog(dialog.key);
          }),
        onCancel: () => {
          log('用户拒绝了用户协议');
          launch(this.logout());
        },
      },
      false,
    );
  }

  async logout(): Promise<void> {
    await this.homeProvider.saveToken(null);
    navigator.offAll('/login');
  }

  async destory(): Promise<void> {
    const envelope = envelopeOf(await this.profileProvider.accountDelete());
    if (!envelope) return;
    if (envelope.code === 0) {
      log('删除账户成功');
      await this.logout();
    } else {
      log('删除账户失败', envelope.message ?? '');
    }
  }

  /**
   * `checkGenderInit` once the start-up profile has come: a tap before it would take the stand-in
   * profile's gender for the user's own and let a user without one past the gender choice.
   */
  async genderChecked(): Promise<boolean> {
    await this.profileLoad;
    // The start-up load found no answer (a slow or absent network), so the stand-in without an id is still
    // there: one more try before it is taken.
    if (this.profile.id === undefined && !this.closed) {
      this.profileLoad = this.loadProfile();
      await this.profileLoad;
    }
    return !this.closed && this.checkGenderInit();
  }

  /** True when the user has a gender; otherwise off to the gender choice. */
  checkGenderInit(): boolean {
    if (this.profile.gender !== -1) return true;
    navigator.offAll('/initial');
    return false;
  }

  /** A bottle of a blocked account is skipped: another is picked at once, a few times at most. */
  async pickBottle(): Promise<boolean> {
    await this.blocking.load();
    for (let attempt = 0; attempt < BLOCKED_PICKS; attempt++) {
      const envelope = envelopeOf(await this.homeProvider.getBottle());
      if (!envelope) return false;
      log('pickBottle ', envelope.message ?? '');
      if (envelope.code !== 0) {
        // The response hook has shown it once already.
        showToast(envelope.message ?? '');
        return false;
      }
      const bottle = Bottle.fromJson(envelope.data);
      if (this.blocking.isBlocked(bottle.dropit)) continue;
      runInAction(() => {
        this.bottle = bottle;
      });
      return true;
    }
    return false;
  }

  /** Blocks an account: its conversations leave the list (the database's feed reloads it). */
  async blockAccount(profile: Profile): Promise<void> {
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
    if (!this.deletions.undo(chatId)) return;
    // The row comes back: the list's shape changes, not only a row's content.
    this.wholeListStale = true;
    this.listReload.request();
  }

  async dropBottle(): Promise<void> {
    const envelope = envelopeOf(await this.homeProvider.setBottle(this.bottleContent));
    if (envelope?.code !== 0) return;
    showToast(tr('Already_floated_away'));
    this.textController.clear();
    // Closing by key closes nothing when the user has already closed that dialog.
    if (this.writeDialogKey !== undefined) navigator.closeDialog(this.writeDialogKey);
    this.writeDialogKey = undefined;
  }

  rememberWriteDialog(key: string): void {
    this.writeDialogKey = key;
  }

  /** Opens the conversation with the writer of the bottle picked last. */
  async chatBottle(): Promise<void> {
    const { dropit, pickit, id } = this.bottle;
    if (dropit === undefined || pickit === undefined) return;
    const envelope = succeeded(await this.chatProvider.chatAdd(dropit, pickit, id));
    if (!envelope) return;
    const chat = Chat.fromJson(envelope.data);
    void navigator.push('/chat', chat.toJson());
    launch(this.resyncChats());
  }

  async changeNickname(nickname: string): Promise<void> {
    if (succeeded(await this.profileProvider.updateNickname(nickname))) showToast(tr('Waiting_for_review'));
  }

  async changeAvatar(path: string): Promise<void> {
    if (succeeded(await this.profileProvider.updateAvatar(path))) showToast(tr('Waiting_for_review'));
  }

  /**
   * Fetches the server's list, stores it, and reloads the list from the database. Asked for while
   * one is under way (the start asks twice: once signed in, once the chats tab shows), it joins it.
   */
  syncChats(): Promise<void> {
    if (this.syncing) return this.syncing;
    const syncing = this.fetchAndStoreList().finally(() => {
      if (this.syncing === syncing) this.syncing = undefined;
    });
    this.syncing = syncing;
    return syncing;
  }

  /**
   * A synchronisation after a change on the server (a removal, the server's word that the list
   * changed): one under way may have been answered before the change, so this one runs after it.
   */
  async resyncChats(): Promise<void> {
    await this.syncing?.catch(() => undefined);
    return this.syncChats();
  }

  private async fetchAndStoreList(): Promise<void> {
    const envelope = envelopeOf(await this.chatProvider.chatList());
    // The code is not looked at: the list is taken whenever the payload is one.
    if (!Array.isArray(envelope?.data)) return;
    const data = envelope.data;
    const chats = data.map((element) => Chat.fromJson(element));
    const ownId = await this.ownIdForList();
    // Before the profile has loaded, the own account as the list gives it stands in for it.
    const own = this.profile.id !== undefined && this.profile.id === ownId ? this.profile : undefined;
    for (const chat of chats) {
      for (const account of chat.accounts) {
        if (account.id !== ownId) {
          chat.other_profile = account;
          chat.other_profile_id = account.id;
        } else {
          chat.profile = own ?? account;
          chat.profile_id = ownId;
        }
      }
    }
    const ids = chats.flatMap((chat) => (chat.id === undefined ? [] : [chat.id]));
    runInAction(() => {
      this.chatIds = ids;
    });
    // The write's change reloads the list.
    await this.chatProvider.chatDb.insertChats(chats);
    if (ownId !== undefined) this.keepListForOffline(ownId, ids);
  }

  /** The listed ids, kept for a start without network, once the list they came with is on screen. */
  private keepListForOffline(ownId: number, ids: readonly number[]): void {
    const key = `${ownId}:${ids.join(',')}`;
    if (key === this.keptList) return;
    this.keptList = key;
    launch(async () => {
      try {
        await this.listReload.whenIdle();
        await this.chatProvider.chatDb.saveChatList(ownId, ids);
      } catch (error) {
        // The next list tries again.
        if (this.keptList === key) this.keptList = undefined;
        throw error;
      }
    });
  }

  /** Reloads the listed conversations, with local unread counts, from the database. */
  async updateChats(): Promise<void> {
    const ownId = (await this.ownId()) ?? -1;
    await this.blocking.load();
    const chats = (await this.chatProvider.chatDb.queryChats(ownId, this.chatIds)).filter(
      (chat) => !this.blocking.hides(chat, ownId) && !(chat.id !== undefined && this.deletions.has(chat.id)),
    );
    // The conversation on screen is being read as it arrives: it never counts as unread.
    const open = find(ChatController).openChatId;
    for (const chat of chats) if (chat.id === open) chat.unread_count = 0;
    runInAction(() => {
      this.chats = chats;
    });
  }

  /** Settles once no reload or synchronisation of the list is under way or asked for. */
  async whenIdle(): Promise<void> {
    await this.listSync.whenIdle();
    await this.listReload.whenIdle();
  }

  /** Settles once no reload of the list from the database is under way or asked for. */
  whenListReloaded(): Promise<void> {
    return this.listReload.whenIdle();
  }

  /** Without network the list is the one last listed for this account, as it was stored. */
  private async showStoredList(): Promise<void> {
    const ownId = await this.ownId();
    if (ownId === undefined || this.chatIds.length > 0) return;
    const ids = await this.chatProvider.chatDb.storedChatList(ownId);
    // A synchronisation that has answered meanwhile knows better.
    if (this.closed || this.chatIds.length > 0 || ids.length === 0) return;
    runInAction(() => {
      this.chatIds = ids;
    });
    await this.updateChats();
  }

  /** The own id for telling the accounts of a conversation apart; waits for the profile when nothing is stored. */
  private async ownIdForList(): Promise<number | undefined> {
    const known = await this.ownId();
    if (known !== undefined || !this.profileLoad) return known;
    await this.profileLoad;
    return this.ownId();
  }

  /** The loaded profile's id, else the one stored at the last sign-in on this device. */
  private async ownId(): Promise<number | undefined> {
    return this.profile.id ?? this.own.resolve();
  }

  private onDbChange(change: DbChange): void {
    if (this.closed) return;
    if (change.listChanged) {
      this.wholeListStale = true;
    } else {
      const listed = change.chats.filter((id) => this.chatIds.includes(id));
      if (listed.length === 0) return;
      for (const id of listed) this.staleRows.add(id);
    }
    this.listReload.request();
  }

  /**
   * A pushed message or a read mark changes its own conversation's row and nothing of the list's
   * order (which follows update_time, set only by the server's list): only that row is read again.
   */
  private async reloadList(): Promise<void> {
    const ids = [...this.staleRows];
    this.staleRows.clear();
    if (this.wholeListStale) {
      this.wholeListStale = false;
      await this.updateChats();
      return;
    }
    const shown = new Set(this.chats.map((chat) => chat.id));
    // A row the list does not show yet (it had no second account, or was not stored) may change its shape.
    if (ids.some((id) => !shown.has(id))) {
      await this.updateChats();
      return;
    }
    const ownId = (await this.ownId()) ?? -1;
    const rows = new Map((await this.chatProvider.chatDb.queryChats(ownId, ids)).map((chat) => [chat.id, chat]));
    const open = find(ChatController).openChatId;
    if (open !== undefined && rows.has(open)) rows.get(open)!.unread_count = 0;
    runInAction(() => {
      this.chats = this.chats.flatMap((chat) => {
        if (chat.id === undefined || !ids.includes(chat.id)) return [chat];
        const row = rows.get(chat.id);
        return row ? [row] : [];
      });
    });
  }

  /** Back from a loss: whatever was pushed meanwhile is fetched, and what was written is sent. */
  private catchUp(): void {
    if (this.closed) return;
    log('同步断线期间的消息');
    this.listSync.request();
    const chat = find(ChatController);
    if (chat.openChatId !== undefined) launch(chat.syncChatMessages(chat.openChatId));
    this.outbox.flush();
  }

  private onResume(): void {
    if (this.closed) return;
    if (this.socket?.connected) this.catchUp();
    else this.keeper?.nudge();
  }

  /** Takes a swiped conversation off the list at once, before the server has answered. */
  forgetChat(chatId: number): void {
    runInAction(() => {
      this.chats = this.chats.filter((chat) => chat.id !== chatId);
    });
  }

  async removeChat(chatId: number): Promise<void> {
    if (succeeded(await this.chatProvider.chatDel(chatId))) launch(this.resyncChats());
  }

  /** Builds the connection, registers the handlers, connects. */
  async initSocketio(): Promise<void> {
    const socket = await this.chatProvider.getSocketio();
    // Signed out while the token was being read: connecting now would outlive the controller.
    if (this.closed) return;
    this.socket = socket;
    this.keeper = new SocketKeeper(socket, {
      token: () => this.chatProvider.loadToken(),
      onReconnect: () => this.catchUp(),
    });
    socket.on('connect', () => log('socketio connected'));
    socket.on('*', (payload: unknown) => log('socketio * ', payload));
    socket.on('chatlist', (payload: unknown) => log('socketio chatlist ', payload));
    socket.on('chat', (payload: unknown) => launch(this.onChat(payload)));
    socket.on('system', (payload: unknown) => this.onSystem(payload));
    socket.on('disconnect', () => log('socketio disconnect'));
    socket.connect();
  }

  delMessageListener(listener: MessageListener): void {
    const index = this.messageListeners.indexOf(listener);
    if (index >= 0) this.messageListeners.splice(index, 1);
  }

  /** Store, notify, reload: listeners always find the message stored. */
  private async onChat(payload: unknown): Promise<void> {
    log('socketio chat ', payload);
    const message = Message.fromJson(payload);
    await this.chatProvider.chatDb.insertMessage(message);
    for (const listener of [...this.messageListeners]) {
      try {
        listener();
      } catch (error) {
        log('message listener failed: ', error);
      }
    }
    // The list itself is reloaded by the database's change feed. A conversation the list does not
    // have yet (someone new, or one the user had deleted) comes only with the server's list.
    if (!this.chatIds.includes(message.chat)) this.listSync.request();
  }

  private onSystem(payload: unknown): void {
    log('socketio system ', payload);
    let envelope: Base;
    try {
      envelope = Base.fromJson(payload);
    } catch {
      return;
    }
    if (envelope.code === 0 && envelope.message) showToast(envelope.message);
  }
}

import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { log } from '../core/log';
import { navigator } from '../core/navigator';
import { TextFieldState } from '../core/text_field';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { Bottle } from '../models/bottle';
import { Chat } from '../models/chat';
import type { ChatProvider } from '../providers/chat';
import { envelopeOf, succeeded } from '../providers/envelope';
import type { HomeProvider } from '../providers/home';
import type { Blocking } from './blocking';

/** Picks in one tap before giving up when every bottle drawn is a blocked account's. */
const BLOCKED_PICKS = 5;

/** The bottle tab's work: the bottle being written, the one picked last, and the conversation with its writer. */
export class Bottles {
  bottleContent = '';
  bottle: Bottle = new Bottle();
  /** The bottle tab's write field. */
  readonly textController = new TextFieldState();
  /** The write dialog the bottle tab has open, so that a drop closes that one and never another. */
  writeDialogKey?: string;

  constructor(
    private readonly homeProvider: HomeProvider,
    private readonly chatProvider: ChatProvider,
    private readonly blocking: Blocking,
    /** A conversation was started: the list is synchronised after whatever is under way. */
    private readonly onChatStarted: () => void,
  ) {
    makeObservable(this, { bottleContent: observable, bottle: observableRef });
  }

  /** The write field's text is mirrored into `bottleContent` from now on. */
  mirrorField(): void {
    this.textController.addListener(() => {
      runInAction(() => {
        this.bottleContent = this.textController.text;
      });
    });
  }

  dispose(): void {
    this.textController.dispose();
  }

  /** A bottle of a blocked account is skipped: another is picked at once, a few times at most. */
  async pickBottle(): Promise<boolean> {
    await this.blocking.known();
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

  async dropBottle(): Promise<void> {
    const envelope = envelopeOf(await this.homeProvider.setBottle(this.bottleContent));
    if (envelope?.code !== 0) return;
    showToast(tr('Already_floated_away'));
    this.textController.clear();
    // Closing by key closes nothing when the user has already closed that dialog.
    if (this.writeDialogKey !== undefined) navigator.closeDialog(this.writeDialogKey);
    this.writeDialogKey = undefined;
  }

  /** Opens the conversation with the writer of the bottle picked last. */
  async chatBottle(): Promise<void> {
    const { dropit, pickit, id } = this.bottle;
    if (dropit === undefined || pickit === undefined) return;
    const envelope = succeeded(await this.chatProvider.chatAdd(dropit, pickit, id));
    if (!envelope) return;
    const chat = Chat.fromJson(envelope.data);
    void navigator.push('/chat', chat.toJson());
    this.onChatStarted();
  }
}

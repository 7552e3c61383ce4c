import { makeObservable, observableRef, runInAction } from 'mobx';
import { openDialog } from '../core/dialogs';
import { launch } from '../core/launch';
import { log } from '../core/log';
import { navigator } from '../core/navigator';
import { showToast } from '../core/toast';
import { tr } from '../core/tr';
import { Profile } from '../models/profile';
import { Version } from '../models/version';
import type { PackageInfo } from '../platform/app_info';
import { platform } from '../platform/platform';
import { AGREE_PROTOCAL_KEY, PROFILE_ID_KEY } from '../providers/base';
import { envelopeOf, succeeded } from '../providers/envelope';
import type { HomeProvider } from '../providers/home';
import type { ProfileProvider } from '../providers/profile';
import type { OwnAccount } from './own_account';

/** The signed-in account: its profile, the app's version check, the agreement, sign-out and deletion. */
export class Account {
  profile: Profile = new Profile();
  packageInfo?: PackageInfo;
  /** The start-up load; a tap that needs the user's gender waits for it. */
  profileLoad?: Promise<void>;
  private closed = false;

  constructor(
    private readonly homeProvider: HomeProvider,
    private readonly profileProvider: ProfileProvider,
    private readonly own: OwnAccount,
    /** Runs before the token is cleared at sign-out: what the user did last still goes to the server. */
    private readonly beforeSignOut: () => Promise<void>,
  ) {
    makeObservable(this, { profile: observableRef });
  }

  close(): void {
    this.closed = true;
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
    await this.beforeSignOut().catch(() => undefined);
    await this.signOut();
  }

  async destory(): Promise<void> {
    const envelope = envelopeOf(await this.profileProvider.accountDelete());
    if (!envelope) return;
    if (envelope.code === 0) {
      log('删除账户成功');
      // The account is gone: nothing of it is sent any more.
      await this.signOut();
    } else {
      log('删除账户失败', envelope.message ?? '');
    }
  }

  private async signOut(): Promise<void> {
    await this.homeProvider.saveToken(null);
    navigator.offAll('/login');
  }

  /**
   * `checkGenderInit` once the start-up profile has come: a tap before it would take the stand-in
   * profile's gender for the user's own and let a user without one past the gender choice. A start-up
   * load that failed is tried once more; failing again, the tap goes on with the stand-in.
   */
  async genderChecked(): Promise<boolean> {
    await this.profileLoad?.catch(() => undefined);
    if (this.profile.id === undefined && !this.closed) {
      const again = this.loadProfile();
      this.profileLoad = again;
      await again.catch(() => undefined);
    }
    return !this.closed && this.checkGenderInit();
  }

  /** True when the user has a gender; otherwise off to the gender choice. */
  checkGenderInit(): boolean {
    if (this.profile.gender !== -1) return true;
    navigator.offAll('/initial');
    return false;
  }

  async changeNickname(nickname: string): Promise<void> {
    if (succeeded(await this.profileProvider.updateNickname(nickname))) showToast(tr('Waiting_for_review'));
  }

  async changeAvatar(path: string): Promise<void> {
    if (succeeded(await this.profileProvider.updateAvatar(path))) showToast(tr('Waiting_for_review'));
  }
}

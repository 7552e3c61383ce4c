import { find } from '../core/locator';
import { log } from '../core/log';
import { navigator } from '../core/navigator';
import { showToast } from '../core/toast';
import { isJsonObject } from '../models/json';
import { platform } from '../platform/platform';
import { envelopeOf, succeeded } from '../providers/envelope';
import type { HttpResponse } from '../providers/http_client';
import { LoginProvider } from '../providers/login';

export class LoginController {
  readonly loginProvider = find(LoginProvider);

  /** A stored token, the empty text included, skips the login screen. */
  async init(): Promise<void> {
    const token = await this.loginProvider.loadToken();
    if (token !== null) navigator.offAll('/home');
  }

  async loginByGoogle(): Promise<void> {
    let accessToken = '';
    let idToken = '';
    try {
      const account = await platform().google.signIn(['email']);
      if (account) {
        const tokens = await account.tokens();
        accessToken = tokens.accessToken ?? '';
        idToken = tokens.idToken ?? '';
      }
    } catch (error) {
      // A failure of Google Sign-In itself ends the attempt quietly.
      log('google sign-in failed: ', error);
      return;
    }
    // A cancelled chooser still asks the server, with two empty tokens.
    await this.finishSignIn(await this.loginProvider.googleLogin(accessToken, idToken), 'google登录成功');
  }

  /** Development sign-in: the development server's id token for a display name, then the real sign-in path. */
  async loginByDevName(name: string): Promise<void> {
    const envelope = succeeded(await this.loginProvider.devIdToken(name));
    if (!envelope || !isJsonObject(envelope.data)) return;
    const { access_token: accessToken, id_token: idToken } = envelope.data;
    if (typeof accessToken !== 'string' || typeof idToken !== 'string') return;
    await this.finishSignIn(await this.loginProvider.googleLogin(accessToken, idToken), 'google登录成功');
  }

  async loginByApple(): Promise<void> {
    let identityToken: string | null;
    let authorizationCode: string | null;
    try {
      ({ identityToken, authorizationCode } = await platform().apple.signIn());
    } catch (error) {
      // Android has no Sign in with Apple: the request fails at once and nothing is shown.
      log('apple sign-in failed: ', error);
      return;
    }
    await this.finishSignIn(
      await this.loginProvider.appleLogin(identityToken ?? '', authorizationCode ?? ''),
      'apple登录成功',
    );
  }

  /** Nothing reads "protocal"; the agreement itself lives under "agree_protocal". */
  async clearProtocal(): Promise<void> {
    await this.loginProvider.storeBool('protocal', false);
  }

  private async finishSignIn(response: HttpResponse, success: string): Promise<void> {
    const envelope = envelopeOf(response);
    if (!envelope) return;
    if (envelope.code !== 0) {
      // The response hook has shown it once already.
      showToast(envelope.message ?? '');
      return;
    }
    log(success);
    if (!isJsonObject(envelope.data)) return;
    const token = envelope.data.token;
    if (token !== undefined && token !== null && typeof token !== 'string') return;
    await this.loginProvider.saveToken(token ?? null);
    navigator.offAll('/home');
  }
}

import { BaseProvider } from './base';
import type { HttpResponse } from './http_client';

export class LoginProvider extends BaseProvider {
  /** Exchanges Google's tokens for the service's; sent without the authorization header. */
  googleLogin(accessToken: string, idToken: string): Promise<HttpResponse> {
    return this.http.post('/api/account/google_login', {
      kind: 'json',
      value: { access_token: accessToken, id_token: idToken },
    });
  }

  /** Exchanges an Apple credential for the service's token, like the Google sign-in. */
  appleLogin(identityToken: string, authorizationCode: string): Promise<HttpResponse> {
    return this.http.post('/api/account/apple_login', {
      kind: 'json',
      value: { identity_token: identityToken, authorization_code: authorizationCode },
    });
  }

  /** The development server's id token for a display name; only that server answers it. */
  devIdToken(name: string): Promise<HttpResponse> {
    return this.http.get(`/dev/id_token?name=${encodeURIComponent(name)}`);
  }
}

import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import type { AppleSignIn } from '../apple_sign_in';
import type { GoogleSignIn } from '../google_sign_in';
import type { AppSettings } from '../settings';

export function googleSignIn(settings: AppSettings): GoogleSignIn {
  let configured = false;
  return {
    async signIn(scopes) {
      if (!configured) {
        GoogleSignin.configure({
          scopes: [...scopes],
          webClientId: settings.google.webClientId || undefined,
          iosClientId: settings.google.iosClientId || undefined,
        });
        configured = true;
      }
      await GoogleSignin.hasPlayServices();
      const response = await GoogleSignin.signIn();
      if (!isSuccessResponse(response)) return null;
      return { tokens: () => GoogleSignin.getTokens() };
    },
  };
}

export const appleSignIn: AppleSignIn = {
  async signIn() {
    if (!(await AppleAuthentication.isAvailableAsync())) throw new Error('Sign in with Apple is not available');
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME],
    });
    return { identityToken: credential.identityToken, authorizationCode: credential.authorizationCode };
  },
};

import type { AppleSignIn } from '../apple_sign_in';
import type { GoogleSignIn } from '../google_sign_in';
import type { AppSettings } from '../settings';

// Google Sign-In cannot run in a browser: the web build always uses the development sign-in.
export function googleSignIn(_settings: AppSettings): GoogleSignIn {
  return {
    signIn: () => Promise.reject(new Error('Google Sign-In is not available in the browser')),
  };
}

export const appleSignIn: AppleSignIn = {
  signIn: () => Promise.reject(new Error('Sign in with Apple is not available in the browser')),
};

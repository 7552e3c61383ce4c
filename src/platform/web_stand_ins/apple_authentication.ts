// The web build's expo-apple-authentication (metro.config.js): a browser has no Sign in with Apple,
// so the login screen draws its own button and nothing of the native module is shipped.
export async function isAvailableAsync(): Promise<boolean> {
  return false;
}

export async function signInAsync(): Promise<never> {
  throw new Error('Sign in with Apple is not available');
}

export function AppleAuthenticationButton(): null {
  return null;
}

export const AppleAuthenticationButtonType = { SIGN_IN: 0, CONTINUE: 1, SIGN_UP: 2 } as const;
export const AppleAuthenticationButtonStyle = { WHITE: 0, WHITE_OUTLINE: 1, BLACK: 2 } as const;
export const AppleAuthenticationScope = { FULL_NAME: 0, EMAIL: 1 } as const;

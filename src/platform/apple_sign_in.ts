export interface AppleCredential {
  identityToken: string | null;
  authorizationCode: string | null;
}

export interface AppleSignIn {
  /** Rejects at once where the platform has no Sign in with Apple (Android). */
  signIn(): Promise<AppleCredential>;
}

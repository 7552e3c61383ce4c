export interface GoogleTokens {
  accessToken?: string | null;
  idToken?: string | null;
}

export interface GoogleSignIn {
  /** Shows the account chooser; null when the user cancelled. Rejects on a failure of the service. */
  signIn(scopes: readonly string[]): Promise<{ tokens(): Promise<GoogleTokens> } | null>;
}

/** The server's sign-in session token, kept where the platform keeps secrets. */
export interface SessionTokenModule {
  readSessionToken(): Promise<string | null>;
  saveSessionToken(token: string): Promise<void>;
  clearSessionToken(): Promise<void>;
}

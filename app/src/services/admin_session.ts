/**
 * An administrator's sign-in: the backend's session token, held in memory only while the admin pages are
 * open, and never written anywhere on the phone. The backend checks the token on every report change.
 */
export class AdminSession {
  #token: string | null = null;
  private ended = false;

  get token(): string | null {
    return this.#token;
  }

  /**
   * Keeps a new token. Answers the token that is no longer held and should be signed out: the one it
   * replaces, or the new one itself when the session has already ended (a sign-in that finished after its
   * page was closed).
   */
  hold(token: string): string | null {
    if (this.ended) return token;
    const replaced = this.#token;
    this.#token = token;
    return replaced;
  }

  /** Forgets the token for good and answers it, so that it can be signed out. */
  end(): string | null {
    const token = this.#token;
    this.#token = null;
    this.ended = true;
    return token;
  }
}

/** What an administrator may do: a viewer reads, an editor changes statuses, a moderator hides content. */
export type AdminRole = 'editor' | 'moderator' | 'viewer';

export const ADMIN_ROLES: readonly AdminRole[] = ['editor', 'moderator', 'viewer'];

/**
 * An administrator's sign-in: the backend's session token, held in memory only while the admin pages are
 * open, and never written anywhere on the phone. The token acts once the second factor has confirmed it,
 * which sets the role; the backend checks the token and the role on every change.
 */
export class AdminSession {
  #token: string | null = null;
  #role: AdminRole | null = null;
  private ended = false;

  get token(): string | null {
    return this.#token;
  }

  /** The account's role once the second factor has confirmed the session; null before. */
  get role(): AdminRole | null {
    return this.#role;
  }

  confirm(role: AdminRole): void {
    if (!this.ended && this.#token !== null) this.#role = role;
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
    this.#role = null;
    return replaced;
  }

  /** Forgets the token for good and answers it, so that it can be signed out. */
  end(): string | null {
    const token = this.#token;
    this.#token = null;
    this.#role = null;
    this.ended = true;
    return token;
  }
}

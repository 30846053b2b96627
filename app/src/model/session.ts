/** Who is signed in. The session token lives in the phone's storage so a restart keeps it. */
import type { Session } from './records.ts';
import { readJson, type KeyValueStorage } from './storage.ts';

export const SESSION_KEY = 'shop.session.v1';

export class UserSession {
  isAuthenticated = false;
  email = '';
  first_name = '';
  last_name = '';
  token: string | null = null;

  constructor(private readonly storage: KeyValueStorage) {}

  /**
   * Loads a usable stored sign-in into the fields. Without a record or a non-empty text token it
   * returns early and leaves the fields as they were, which on a new object means signed out.
   */
  restore(): void {
    const raw = readJson(this.storage, SESSION_KEY) as Record<string, unknown> | undefined;
    if (!raw || typeof raw.token !== 'string' || !raw.token) return;
    // An expired record is also removed, so the next restore finds nothing to check.
    if (typeof raw.expires_at === 'string' && Date.parse(raw.expires_at) < Date.now()) {
      this.storage.remove(SESSION_KEY);
      return;
    }
    this.token = raw.token;
    this.email = typeof raw.email === 'string' ? raw.email : '';
    this.first_name = typeof raw.first_name === 'string' ? raw.first_name : '';
    this.last_name = typeof raw.last_name === 'string' ? raw.last_name : '';
    this.isAuthenticated = true;
  }

  signedIn(session: Session): void {
    this.token = session.token;
    this.email = session.customer.email;
    this.first_name = session.customer.first_name;
    this.last_name = session.customer.last_name;
    this.isAuthenticated = true;
    // The customer's fields are stored flat beside the token because restore reads them at the top
    // level. expires_at goes only into storage, not into a field, so this class checks expiry at
    // restore and not afterwards.
    this.storage.set(
      SESSION_KEY,
      JSON.stringify({
        token: session.token,
        expires_at: session.expires_at,
        email: this.email,
        first_name: this.first_name,
        last_name: this.last_name,
      }),
    );
  }

  /** Forgets the signed-in customer on this phone. */
  clear(): void {
    this.token = null;
    this.email = '';
    this.first_name = '';
    this.last_name = '';
    this.isAuthenticated = false;
    this.storage.remove(SESSION_KEY);
  }
}

/*
 * Exercises UserSession against a MemoryStorage. Several UserSession objects sharing one storage
 * play the part of app restarts: the fields of the earlier object do not reach the next one, so
 * only the stored JSON carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from './records.ts';
import { SESSION_KEY, UserSession } from './session.ts';
import { MemoryStorage } from './storage.ts';

/**
 * The default expiry lies far ahead so that restore does not drop the sign-in as expired.
 */
const session = (token: string, expires_at = '2099-01-01T00:00:00Z'): Session => ({
  token,
  expires_at,
  customer: {
    id: 1,
    email: 'ana@example.si',
    first_name: 'Ana',
    last_name: 'Novak',
    username: 'ana',
  },
});

describe('the signed-in user', () => {
  it('survives a restart, and a sign-out survives it too', () => {
    const storage = new MemoryStorage();
    new UserSession(storage).signedIn(session('t-1'));
    const again = new UserSession(storage);
    again.restore();
    expect(again).toMatchObject({ isAuthenticated: true, token: 't-1', first_name: 'Ana' });
    again.clear();
    const third = new UserSession(storage);
    third.restore();
    expect(third.isAuthenticated).toBe(false);
  });

  // The first two texts parse and are turned down by restore itself; '{' already fails in
  // readJson, which gives undefined.
  it.each([
    ['an expired sign-in', JSON.stringify({ token: 't', expires_at: '2000-01-01T00:00:00Z' })],
    ['no token', JSON.stringify({ email: 'ana@example.si' })],
    ['unreadable text', '{'],
  ])('starts signed out on %s', (_what, text) => {
    const storage = new MemoryStorage();
    storage.set(SESSION_KEY, text);
    const s = new UserSession(storage);
    s.restore();
    expect(s.isAuthenticated).toBe(false);
    expect(s.token).toBeNull();
  });
});

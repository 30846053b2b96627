/**
 * What the account screens share: sorting a failed call into the outcomes the
 * shopper is told about, and taking a fresh sign-in over on the phone.
 */
import type { AddressBook } from '../../model/addresses.ts';
import type { Session } from '../../model/records.ts';
import type { UserSession } from '../../model/session.ts';
import { StoreError, type StoreService } from '../../model/store-service.ts';

export type Failure =
  /** The server refused what was sent (wrong password or code, taken name, bad input). */
  | 'refused'
  /** Too many tries: the server says when to try again. */
  | 'limited'
  /** The server failed on its own side. */
  | 'server'
  /** The shop could not be reached or did not answer in time. */
  | 'network'
  /** The call was cancelled; nobody is told. */
  | 'aborted';

export function failureOf(err: unknown): Failure {
  if (!(err instanceof StoreError)) {
    console.error(err);
    return 'server';
  }
  if (err.kind === 'aborted') return 'aborted';
  if (err.isNetwork) return 'network';
  if (err.status === 429) return 'limited';
  if (err.isRefusal) return 'refused';
  return 'server';
}

/**
 * Keeps a fresh sign-in in the shared session and brings the customer's saved
 * addresses onto the phone. The addresses are a courtesy: when they cannot be
 * fetched the sign-in stands and the phone keeps what it holds.
 */
export async function takeSession(
  session: UserSession,
  addresses: AddressBook,
  store: StoreService,
  signedIn: Session,
): Promise<void> {
  session.signedIn(signedIn);
  try {
    addresses.adopt(await store.getAddresses());
  } catch (err) {
    console.warn('the saved addresses could not be fetched', err);
  }
}

import type { AddressBook } from '../../../model/addresses.ts';
import type { Navigator } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import type { Address } from '../../../model/records.ts';
import type { UserSession } from '../../../model/session.ts';
import { refusalDetail, StoreError, type StoreService } from '../../../model/store-service.ts';
import { chooseCountry } from '../../../model/choose-country.ts';
import { whileLoading } from '../../../model/while-loading.ts';

/** The Address screen: edits the shared shipping and billing address in place. */
export class AddressViewModel {
  private saving = false;

  constructor(
    private readonly addresses: AddressBook,
    private readonly session: UserSession,
    private readonly store: StoreService,
    private readonly nav: Navigator,
    private readonly notices: Notices,
  ) {}

  get shippingAddress(): Address {
    return this.addresses.shippingAddress;
  }

  get billingAddress(): Address {
    return this.addresses.billingAddress;
  }

  get sameAddress(): boolean {
    return this.addresses.sameAddress;
  }

  set sameAddress(same: boolean) {
    this.addresses.sameAddress = same;
  }

  /** Bound, so the view may hand it to the form group as its handler. */
  readonly selectCountry = (kind: string): Promise<void> =>
    chooseCountry(this.nav, this.addresses, kind);

  /**
   * Stores the pair on the phone and, for a signed-in customer, in the account
   * at the shop. When the shop does not take it, the phone keeps it and the
   * shopper is told that the account does not have it.
   */
  async saveAddress(): Promise<void> {
    if (this.saving) return;
    this.addresses.save();
    if (!this.session.isAuthenticated) {
      this.notices.toast('Address_Saved');
      return;
    }
    const typed = {
      shipping: { ...this.addresses.shippingAddress },
      billing: { ...this.addresses.billingAddress },
      same_address: this.addresses.sameAddress,
    };
    this.saving = true;
    const outcome = await whileLoading(this.notices, () =>
      this.store.saveAddresses(this.addresses.saved()),
    );
    this.saving = false;
    if (outcome.ok) {
      this.notices.toast('Address_Saved');
      return;
    }
    const err = outcome.error;
    if (err instanceof StoreError && err.kind === 'aborted') return;
    if (err instanceof StoreError && err.status === 401) {
      // The shop no longer knows the session, which signs the phone out and
      // forgets the account's addresses; what was just typed stays on the phone.
      this.addresses.replace(typed);
      this.addresses.save();
    }
    const refused = err instanceof StoreError && err.isRefusal && err.status !== 401;
    this.notices.toast('Address_Not_Saved_To_Account', refused ? refusalDetail(err) : undefined);
  }
}

import type { Address } from '../../../model/records.ts';
import { refusalDetail, StoreError } from '../../../model/store-service.ts';
import { chooseCountry } from '../../../model/choose-country.ts';
import { whileLoading } from '../../../model/while-loading.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export type AddressDeps = Pick<AppContext, 'addresses' | 'session' | 'store' | 'nav' | 'notices'>;

/** The Address screen: edits the shared shipping and billing address in place. */
export class AddressViewModel {
  private saving = false;

  constructor(private readonly deps: AddressDeps) {}

  get shippingAddress(): Address {
    return this.deps.addresses.shippingAddress;
  }

  get billingAddress(): Address {
    return this.deps.addresses.billingAddress;
  }

  get sameAddress(): boolean {
    return this.deps.addresses.sameAddress;
  }

  set sameAddress(same: boolean) {
    this.deps.addresses.sameAddress = same;
  }

  /** Bound, so the view may hand it to the form group as its handler. */
  readonly selectCountry = (kind: string): Promise<void> =>
    chooseCountry(this.deps.nav, this.deps.addresses, kind);

  /**
   * Stores the pair on the phone and, for a signed-in customer, in the account
   * at the shop. When the shop does not take it, the phone keeps it and the
   * shopper is told that the account does not have it.
   */
  async saveAddress(): Promise<void> {
    if (this.saving) return;
    this.deps.addresses.save();
    if (!this.deps.session.isAuthenticated) {
      this.deps.notices.toast('Address_Saved');
      return;
    }
    const typed = {
      shipping: { ...this.deps.addresses.shippingAddress },
      billing: { ...this.deps.addresses.billingAddress },
      same_address: this.deps.addresses.sameAddress,
    };
    this.saving = true;
    const outcome = await whileLoading(this.deps.notices, () =>
      this.deps.store.saveAddresses(this.deps.addresses.saved()),
    );
    this.saving = false;
    if (outcome.ok) {
      this.deps.notices.toast('Address_Saved');
      return;
    }
    const err = outcome.error;
    if (err instanceof StoreError && err.kind === 'aborted') return;
    if (err instanceof StoreError && err.status === 401) {
      // The shop no longer knows the session, which signs the phone out and
      // forgets the account's addresses; what was just typed stays on the phone.
      this.deps.addresses.replace(typed);
      this.deps.addresses.save();
    }
    const refused = err instanceof StoreError && err.isRefusal && err.status !== 401;
    this.deps.notices.toast(
      'Address_Not_Saved_To_Account',
      refused ? refusalDetail(err) : undefined,
    );
  }
}

export const createAddressViewModel: ViewModelFactory<AddressViewModel> = (app) =>
  new AddressViewModel(app);

import type { AddressBook } from '../../../model/addresses.ts';
import type { Navigator, ScreenName } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import type { UserSession } from '../../../model/session.ts';
import type { StoreService } from '../../../model/store-service.ts';

/** The Profile screen: who is signed in, the way to sign in, orders, addresses, signing out. */
export class ProfileViewModel {
  constructor(
    readonly userService: UserSession,
    private readonly addresses: AddressBook,
    private readonly store: StoreService,
    private readonly nav: Navigator,
    private readonly notices: Notices,
    private readonly t: (key: string) => string,
  ) {}

  /** "Welcome", a space, the first name, a space, the last name; the spaces stay for empty names. */
  get welcomeLine(): string {
    return `${this.t('Welcome')} ${this.userService.first_name ?? ''} ${this.userService.last_name ?? ''}`;
  }

  /** Shows the Login screen over the tab bar; true once it closed with a sign-in. */
  async login(): Promise<boolean> {
    // A second quick tap does not stack a second Login screen.
    if (this.nav.main.some((e) => e.screen === 'login')) return false;
    return (await this.nav.pushOver('login')) === true;
  }

  openOrderList(): Promise<void> {
    return this.openSignedIn('order-list');
  }

  openEditAddress(): Promise<void> {
    return this.openSignedIn('address');
  }

  /**
   * Signs out at the shop and on the phone: the session and the account's
   * addresses are forgotten, the cart and the wishlist stay. The phone signs
   * out even when the shop cannot be reached; the token then lapses there.
   */
  async loginOut(): Promise<void> {
    if (!this.userService.isAuthenticated) return;
    // The call carries the token it starts with, so the phone can forget it at once.
    const revoking = this.store.signOut();
    this.userService.clear();
    this.addresses.clear();
    try {
      await revoking;
    } catch (err) {
      console.warn('the session could not be revoked at the shop', err);
    }
  }

  /** Orders and addresses belong to an account: sign in first, then go on to the screen. */
  private async openSignedIn(screen: ScreenName): Promise<void> {
    if (!this.userService.isAuthenticated) {
      this.notices.toast('No_Sign_In');
      if (!(await this.login())) return;
    }
    void this.nav.push(screen);
  }
}

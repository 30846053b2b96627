import type { ScreenName } from '../../../model/navigator.ts';
import type { UserSession } from '../../../model/session.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';
import type { Translator } from '../../../model/i18n.ts';

export type ProfileDeps = Pick<
  AppContext,
  'session' | 'addresses' | 'store' | 'nav' | 'notices'
> & {
  translator: Pick<Translator, 't'>;
};

/** The Profile screen: who is signed in, the way to sign in, orders, addresses, signing out. */
export class ProfileViewModel {
  readonly userService: UserSession;

  constructor(private readonly deps: ProfileDeps) {
    this.userService = deps.session;
  }

  /** "Welcome", a space, the first name, a space, the last name; the spaces stay for empty names. */
  get welcomeLine(): string {
    return `${this.deps.translator.t('Welcome')} ${this.userService.first_name ?? ''} ${this.userService.last_name ?? ''}`;
  }

  /** Shows the Login screen over the tab bar; true once it closed with a sign-in. */
  async login(): Promise<boolean> {
    // A second quick tap does not stack a second Login screen.
    if (this.deps.nav.main.some((e) => e.screen === 'login')) return false;
    return (await this.deps.nav.pushOver('login')) === true;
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
    const revoking = this.deps.store.signOut();
    this.userService.clear();
    this.deps.addresses.clear();
    try {
      await revoking;
    } catch (err) {
      console.warn('the session could not be revoked at the shop', err);
    }
  }

  /** Orders and addresses belong to an account: sign in first, then go on to the screen. */
  private async openSignedIn(screen: ScreenName): Promise<void> {
    if (!this.userService.isAuthenticated) {
      this.deps.notices.toast('No_Sign_In');
      if (!(await this.login())) return;
    }
    void this.deps.nav.push(screen);
  }
}

export const createProfileViewModel: ViewModelFactory<ProfileViewModel> = (app) =>
  new ProfileViewModel(app);

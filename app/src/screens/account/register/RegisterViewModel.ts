import type { AddressBook } from '../../../model/addresses.ts';
import type { Navigator } from '../../../model/navigator.ts';
import type { Notices } from '../../../model/notices.ts';
import type { UserSession } from '../../../model/session.ts';
import { refusalDetail, type StoreService } from '../../../model/store-service.ts';
import { failureOf, takeSession } from '../account-outcomes.ts';
import { whileLoading } from '../../../model/while-loading.ts';

/** A new customer account as the Registration screen collects it. */
export interface RegistrationInfo {
  first_name: string;
  last_name: string;
  username: string;
  email: string;
  password: string;
}

/** The shortest user name the shop accepts, in UTF-16 code units as typed. */
export const MIN_USERNAME_LENGTH = 5;
/** The shortest password the shop accepts. */
export const MIN_PASSWORD_LENGTH = 6;

/** A plausible e-mail address: something, an at sign, a domain with a dot; no spaces. */
export function isPlausibleEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/** The Registration screen: a new account, which signs its owner in. */
export class RegisterViewModel {
  registInfo: RegistrationInfo = {
    first_name: '',
    last_name: '',
    username: '',
    email: '',
    password: '',
  };
  confirmPassword = '';

  private busy = false;

  constructor(
    private readonly store: StoreService,
    private readonly nav: Navigator,
    private readonly notices: Notices,
    private readonly session: UserSession,
    private readonly addresses: AddressBook,
    /** The key of this screen's entry, to close it. */
    private readonly key: number,
  ) {}

  /** The warning row under the user name: shown for 1 to 4 code units. */
  get usernameTooShort(): boolean {
    const length = this.registInfo.username.length;
    return length > 0 && length < MIN_USERNAME_LENGTH;
  }

  /** Sign Up Now is enabled from 5 code units of user name on. */
  get canRegister(): boolean {
    return this.registInfo.username.length >= MIN_USERNAME_LENGTH;
  }

  /** The first check that fails, as the key of its notice; null when the input may be sent. */
  firstProblem(): string | null {
    const info = this.registInfo;
    if (!info.first_name.trim() || !info.last_name.trim()) return 'Require_Name';
    if (!info.username.trim()) return 'Require_Username';
    if (!isPlausibleEmail(info.email.trim())) return 'Require_Email';
    if (info.password.length < MIN_PASSWORD_LENGTH) return 'Require_Password';
    if (info.password !== this.confirmPassword) return 'Password_Check';
    return null;
  }

  /**
   * Checks the input, creates the account at the shop and signs its owner in;
   * the Login screen beneath closes too. Every typed value stays on a failure.
   */
  async btnRegisterUser(): Promise<void> {
    if (this.busy || !this.canRegister) return;
    const problem = this.firstProblem();
    if (problem) {
      this.notices.toast(problem);
      return;
    }
    const info = this.registInfo;
    this.busy = true;
    const outcome = await whileLoading(this.notices, async () => {
      const signedIn = await this.store.register({
        first_name: info.first_name.trim(),
        last_name: info.last_name.trim(),
        username: info.username.trim(),
        email: info.email.trim(),
        password: info.password,
      });
      await takeSession(this.session, this.addresses, this.store, signedIn);
    });
    this.busy = false;
    if (!outcome.ok) {
      this.tell(outcome.error);
      return;
    }
    this.notices.toast('Sing_up_Successed');
    this.nav.popScreen(this.key, true);
  }

  private tell(err: unknown): void {
    switch (failureOf(err)) {
      case 'refused':
      case 'limited':
        this.notices.toast('Sign_up_failed', refusalDetail(err));
        break;
      case 'network':
        this.notices.toast('NetWork_Error');
        break;
      case 'server':
        this.notices.toast('Contact_Admin');
        break;
      case 'aborted':
        break;
    }
  }
}

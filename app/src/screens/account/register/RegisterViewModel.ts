import type { ScreenEntry } from '../../../model/navigator.ts';
import { refusalDetail } from '../../../model/store-service.ts';
import { failureOf, takeSession } from '../account-outcomes.ts';
import { whileLoading } from '../../../model/while-loading.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export type RegisterDeps = Pick<AppContext, 'store' | 'nav' | 'notices' | 'session' | 'addresses'>;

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

  /** The key of this screen's entry, to close it. */
  private readonly key: number;

  constructor(
    private readonly deps: RegisterDeps,
    entry: ScreenEntry,
  ) {
    this.key = entry.key;
  }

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
      this.deps.notices.toast(problem);
      return;
    }
    const info = this.registInfo;
    this.busy = true;
    const outcome = await whileLoading(this.deps.notices, async () => {
      const signedIn = await this.deps.store.register({
        first_name: info.first_name.trim(),
        last_name: info.last_name.trim(),
        username: info.username.trim(),
        email: info.email.trim(),
        password: info.password,
      });
      await takeSession(this.deps.session, this.deps.addresses, this.deps.store, signedIn);
    });
    this.busy = false;
    if (!outcome.ok) {
      this.tell(outcome.error);
      return;
    }
    this.deps.notices.toast('Sing_up_Successed');
    this.deps.nav.popScreen(this.key, true);
  }

  private tell(err: unknown): void {
    switch (failureOf(err)) {
      case 'refused':
      case 'limited':
        this.deps.notices.toast('Sign_up_failed', refusalDetail(err));
        break;
      case 'network':
        this.deps.notices.toast('NetWork_Error');
        break;
      case 'server':
        this.deps.notices.toast('Contact_Admin');
        break;
      case 'aborted':
        break;
    }
  }
}

export const createRegisterViewModel: ViewModelFactory<RegisterViewModel> = (app, entry) =>
  new RegisterViewModel(app, entry);

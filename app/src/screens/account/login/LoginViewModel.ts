import type { AppConfig } from '../../../model/config.ts';
import type { ScreenEntry } from '../../../model/navigator.ts';
import type { Session } from '../../../model/records.ts';
import { reportFailure } from '../../../model/store-service.ts';
import { failureOf, takeSession } from '../account-outcomes.ts';
import { whileLoading } from '../../../model/while-loading.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export type LoginDeps = Pick<
  AppContext,
  'config' | 'store' | 'nav' | 'notices' | 'session' | 'addresses'
>;

/** The Login screen: e-mail and, where the shop asks for it, password. */
/** How often the code prompt opens again after a wrong code, before the shopper starts anew. */
const CODE_TRIES = 5;

export class LoginViewModel {
  email = '';
  password = '';

  private busy = false;

  readonly appConfig: AppConfig;
  /** The key of this screen's entry, to close it. */
  private readonly key: number;

  constructor(
    private readonly deps: LoginDeps,
    entry: ScreenEntry,
  ) {
    this.appConfig = deps.config;
    this.key = entry.key;
  }

  /** True while the shop signs in with a password; otherwise with a code mailed to the address. */
  get withPassword(): boolean {
    return this.appConfig.Eanble_Login_With_Password === true;
  }

  /**
   * Checks the input, signs in at the shop, keeps the sign-in in the shared
   * session and closes the screen. A second tap while one sign-in runs does nothing.
   */
  async doLogin(): Promise<void> {
    if (this.busy) return;
    const email = this.email.trim();
    if (this.withPassword ? !email || !this.password : !email) {
      this.deps.notices.toast(this.withPassword ? 'No_Email_Or_Password' : 'Sign_In_No_Email');
      return;
    }
    this.busy = true;
    try {
      const signedIn = this.withPassword
        ? await this.signInWithPassword(email)
        : await this.signInWithCode(email);
      if (signedIn) this.deps.nav.popScreen(this.key, true);
    } finally {
      this.busy = false;
    }
  }

  /** Opens the Registration screen; a registration signs in, which closes this screen too. */
  async doRegister(): Promise<void> {
    const registered = await this.deps.nav.push('register');
    if (registered === true) this.deps.nav.popScreen(this.key, true);
  }

  doClose(): void {
    this.deps.nav.popScreen(this.key, false);
  }

  private async signInWithPassword(email: string): Promise<boolean> {
    return this.waiting(() => this.deps.store.signIn(email, this.password));
  }

  /**
   * E-mail-only sign-in: the shop mails a one-time code to the address, the
   * shopper types it, and the code signs in. Knowing an address is not enough.
   */
  private async signInWithCode(email: string): Promise<boolean> {
    let requestId: string | undefined;
    const asked = await this.waiting(async () => {
      requestId = (await this.deps.store.requestSignInCode(email)).request_id;
      return null;
    });
    if (!asked || requestId === undefined) return false;

    // A mistyped or wrong code asks for the same code again; the shop limits the tries.
    const id = requestId;
    for (let tries = 0; tries < CODE_TRIES; tries++) {
      const typed = await this.deps.notices.prompt('Sign_In_Code_Sent', 'Sign_In_Code');
      if (typed === null) return false;
      const code = typed.replace(/\s+/g, '');
      if (!/^\d{6}$/.test(code)) {
        this.deps.notices.toast('Sign_In_Email_Error');
        continue;
      }
      const outcome = await whileLoading(this.deps.notices, async () => {
        const signedIn = await this.deps.store.signInWithCode(email, id, code);
        await takeSession(this.deps.session, this.deps.addresses, this.deps.store, signedIn);
      });
      if (outcome.ok) return true;
      this.tell(outcome.error);
      if (failureOf(outcome.error) !== 'refused') return false;
    }
    return false;
  }

  /**
   * Runs one call with the Loading notice. A session it gives back is taken
   * over; a failure is told. True when the call succeeded.
   */
  private async waiting(call: () => Promise<Session | null>): Promise<boolean> {
    const outcome = await whileLoading(this.deps.notices, async () => {
      const signedIn = await call();
      if (signedIn)
        await takeSession(this.deps.session, this.deps.addresses, this.deps.store, signedIn);
    });
    if (!outcome.ok) this.tell(outcome.error);
    return outcome.ok;
  }

  private tell(err: unknown): void {
    switch (failureOf(err)) {
      case 'refused':
        this.deps.notices.toast(this.withPassword ? 'Sign_In_Failed' : 'Sign_In_Email_Error');
        break;
      case 'limited':
        reportFailure(this.deps.notices, err);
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

export const createLoginViewModel: ViewModelFactory<LoginViewModel> = (app, entry) =>
  new LoginViewModel(app, entry);

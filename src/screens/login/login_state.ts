// What the sign-in screen knows and does, apart from drawing: the three steps (number, code,
// a new account's picture and name), the server calls behind them and the resend countdown.
// Handing the User to the Session ends it: the root replaces the screen with the lobby.
import type { Session } from '../../api/session';
import type { OtpSent, User } from '../../models';
import { filterField, filterPhone } from '../../widgets/input_filter';
import { ScreenState } from '../screen_state';

export type LoginStep = 'phone' | 'code' | 'name';

const _phonePattern = /^[6-9]\d{9}$/;
const _maxResendSeconds = 9999;

export class LoginState extends ScreenState {
  step: LoginStep = 'phone';
  /** The ten digits typed after +91. */
  phone = '';
  code = '';
  name = '';
  ageConfirmed = false;
  /** The current step's error line. */
  errorText: string | undefined;
  otpSent: OtpSent | undefined;
  /** The account the code created, while its name step is shown. */
  newUser: User | undefined;
  chosenAvatar: string | undefined;
  /** Seconds until the code may be asked for again. */
  resendIn = 0;
  /** Grows each time a code is sent: the code field takes the focus. */
  codeFocusRequest = 0;

  private _resendTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _fill = () => this._fillPhone();

  constructor(private readonly _session: Session) {
    super();
  }

  get phoneValid(): boolean {
    return _phonePattern.test(this.phone);
  }

  get canSend(): boolean {
    return this.phoneValid && this.ageConfirmed && !this.busy;
  }

  private get _fullPhone(): string {
    return `+91${this.phone}`;
  }

  protected override opened(): void {
    // The last number used on this phone, offered again whenever the field is empty.
    this._fillPhone();
    this._session.addListener(this._fill);
  }

  protected override closed(): void {
    this._session.removeListener(this._fill);
    clearInterval(this._resendTimer);
    this._resendTimer = undefined;
  }

  private _fillPhone(): void {
    if (this.phone !== '') return;
    this.phone = this._session.savedPhone ?? '';
    this.notifyListeners();
  }

  /** A step's error belongs to it: leaving the step takes the error line away. */
  toStep(next: LoginStep): void {
    this.step = next;
    this.errorText = undefined;
    this.notifyListeners();
  }

  onPhoneChanged(text: string): void {
    const digits = filterPhone(text, this.phone);
    if (digits === this.phone) return;
    this.phone = digits;
    this.errorText = undefined;
    this.notifyListeners();
  }

  toggleAge(): void {
    this.ageConfirmed = !this.ageConfirmed;
    this.notifyListeners();
  }

  /** Six digits sign in at once, unless a call is under way. */
  onCodeChanged(text: string): void {
    const digits = filterField(text, this.code, 6);
    if (digits === this.code) return;
    this.code = digits;
    this.errorText = undefined;
    this.notifyListeners();
    if (digits.length === 6 && !this.busy) void this.verify(digits);
  }

  onNameChanged(text: string): void {
    this.name = text;
    this.errorText = undefined;
    this.notifyListeners();
  }

  pickAvatar(avatar: string): void {
    this.chosenAvatar = avatar;
    this.notifyListeners();
  }

  private _startResendTimer(seconds: number): void {
    clearInterval(this._resendTimer);
    let left = Math.max(0, seconds);
    this.resendIn = left;
    this.notifyListeners();
    const timer = setInterval(() => {
      left = Math.min(Math.max(left - 1, 0), _maxResendSeconds);
      this.resendIn = left;
      this.notifyListeners();
      if (left === 0) clearInterval(timer);
    }, 1000);
    this._resendTimer = timer;
  }

  /** Every server call: busy while it runs, its ApiException shown under the step. */
  private async _run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.errorText = undefined;
    await this.requests.run(action, (e) => {
      this.errorText = e.message;
      // The server's own wait, when it refuses a code too soon.
      if (e.statusCode === 429 && e.retryAfter !== undefined) this._startResendTimer(e.retryAfter);
      this.notifyListeners();
    });
  }

  sendCode(): Promise<void> {
    return this._run(async () => {
      const sent = await this._session.requestOtp(this._fullPhone);
      if (!this.alive) return;
      this.otpSent = sent;
      this.code = sent.dev_code ?? '';
      this.codeFocusRequest++;
      this.toStep('code');
      this._startResendTimer(sent.resend_in);
    });
  }

  verify(typed: string): Promise<void> {
    return this._run(async () => {
      const { user, isNew } = await this._session.verifyOtp(this._fullPhone, typed, this.ageConfirmed);
      if (!this.alive) return;
      if (isNew) {
        this.newUser = user;
        this.chosenAvatar = user.avatar;
        this.name = '';
        this.toStep('name');
      } else {
        this._session.finishLogin(user);
      }
    });
  }

  /** The new account's picture and name; "Skip" (or an empty name) keeps the name it was given. */
  saveName({ skip = false }: { skip?: boolean } = {}): Promise<void> {
    return this._run(async () => {
      const newUser = this.newUser;
      if (newUser === undefined) return;
      const trimmed = this.name.trim();
      const displayName = skip || trimmed === '' ? undefined : trimmed;
      const avatar = this.chosenAvatar === newUser.avatar ? undefined : this.chosenAvatar;
      if (displayName === undefined && avatar === undefined) {
        this._session.finishLogin(newUser);
        return;
      }
      const updated = await this._session.api.updateProfile({ displayName, avatar });
      if (!this.alive) return;
      this._session.finishLogin(updated);
    });
  }
}

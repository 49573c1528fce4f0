import type { PointerEvent, ReactNode } from 'react';
import { loginModelObj, loginResponseKey } from '../../models/login-model-class';
import { useScreenState } from '../../utils/screen-state';
import { AuthHeader } from '../../widgets/common/auth-header';
import { screens, type PinCodeVerificationScreenProps } from '../screen-props';
import { WriteScreenState } from '../write-screen-state';
import { PinCodeField } from './pin-code-field';
import { pinLength } from './pin-code';
import { sendMobileNumberStatus, verifyOtp, type OtpVerificationHost } from './sign-in-calls';
import './sign-in.css';

class PinCodeVerificationState extends WriteScreenState implements OtpVerificationHost {
  /** Always what the code field holds. */
  currentText = '';
  /** Set when Log In was tapped with too few digits; shows the error line. */
  hasError = false;

  constructor(readonly phoneNumber: string) {
    super();
  }

  get isShown(): boolean {
    return this.route.isCurrent;
  }

  codeChanged = (text: string): void => {
    this.currentText = text;
    this.rebuild();
  };

  logIn = async (): Promise<void> => {
    if (this.currentText.length !== pinLength) {
      this.hasError = true;
      this.rebuild();
      return;
    }
    this.hasError = false;
    this.showProgress();
    await this.serveLoginWithOtpRequestWith();
    this.rebuild();
  };

  resend = async (): Promise<void> => {
    this.showProgress();
    await this.serverLoginRequestWith();
  };

  /** Verifies the entered code; on success the home page takes this screen's place. */
  async serveLoginWithOtpRequestWith(): Promise<void> {
    await verifyOtp(this, this.currentText, this.phoneNumber);
  }

  /** Asks the server to send a new code to the same number. */
  async serverLoginRequestWith(): Promise<void> {
    await sendMobileNumberStatus(this, this.phoneNumber, 'resend');
  }

  storeLoginResponse(text: string): void {
    loginModelObj.setValueForKeyInPreferences({ key: loginResponseKey, value: text });
  }

  readStoredUserId(): string {
    return loginModelObj.getValueForKeyFromLoginResponse({ key: 'user_id' });
  }

  openHomePage(): void {
    void screens.replaceWith('home');
  }
}

/** A tap outside the code field closes the keyboard. */
function releaseFocus(e: PointerEvent): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== e.target) focused.blur();
}

/** The second step of signing in: the code that the server sent to the number. */
export default function PinCodeVerificationScreen({
  phoneNumber,
}: PinCodeVerificationScreenProps): ReactNode {
  const state = useScreenState(() => new PinCodeVerificationState(phoneNumber));
  return (
    <main className="sign-in-page otp-screen" onPointerDown={releaseFocus}>
      <AuthHeader />
      <h1 className="sign-in-title">Phone Number Verification</h1>
      <p className="otp-sent-to">
        Enter the code sent to <b className="otp-number">{state.phoneNumber}</b>
      </p>
      <PinCodeField
        value={state.currentText}
        onChanged={state.codeChanged}
        onSubmit={() => void state.logIn()}
      />
      <p className="otp-error">{state.hasError ? '*Please fill up all the cells properly' : ''}</p>
      <p className="otp-resend-row">
        {"Didn't receive the code? "}
        <button type="button" className="otp-resend" onClick={() => void state.resend()}>
          {' RESEND'}
        </button>
      </p>
      <button type="button" className="otp-login" onClick={() => void state.logIn()}>
        Log In
      </button>
    </main>
  );
}

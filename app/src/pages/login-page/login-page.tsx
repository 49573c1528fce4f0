/*
 * Takes a mobile number, has the server send a code to it and moves on to the screen where that
 * code is entered. Submitting the form validates it first, then shows the progress and starts the
 * request; the next screen opens only if the request was accepted and this page is still the
 * current one.
 */
import { IonIcon } from '../../widgets/common/ionic-elements';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { TextEditingController, useScreenState } from '../../utils/screen-state';
import { AuthHeader } from '../../widgets/common/auth-header';
import { MyTextFormField } from '../../widgets/common/custom-textfield';
import { AppForm, FormKey } from '../../widgets/common/form';
import { screens } from '../screen-props';
import { WriteScreenState } from '../write-screen-state';
import { validateMobileNumber } from './mobile-number-validator';
import { sendMobileNumberStatus, type SignInCallHost } from './sign-in-calls';
import './sign-in.css';

class LoginPageState extends WriteScreenState implements SignInCallHost {
  readonly formKey = new FormKey();
  readonly numberController = new TextEditingController();

  /**
   * An arrow function held in a field, so it keeps its this when the form gets it as a bare
   * callback.
   */
  submit = (): void => {
    // Invalid input stops here, before any progress is shown or request sent.
    if (!this.formKey.validate()) return;
    this.formKey.save();
    this.showProgress();
    void this.serveLoginRequestWith();
  };

  /** Asks the server to send a code to the number, then opens the OTP screen for it. */
  async serveLoginRequestWith(): Promise<void> {
    // Read once, before the wait: an edit made while the request runs cannot change the number
    // handed to the next screen.
    const userNumber = this.numberController.text.trim();
    // The user may leave while this waits. The route check below then keeps a late acceptance from
    // opening the OTP screen over another page.
    const accepted = await sendMobileNumberStatus(this, userNumber, 'login');
    // The OTP screen gets the number that was sent, so that RESEND and verification ask about the same one.
    if (accepted && this.route.isCurrent) {
      void screens.open('pinCode', { phoneNumber: userNumber });
    }
  }
}

/** The first step of signing in: the mobile number. */
export default function LoginPage(): ReactNode {
  const state = useScreenState(() => new LoginPageState());
  return (
    <main className="sign-in-page login-page">
      <AuthHeader />
      <h1 className="sign-in-title">Phone Number Verification</h1>
      <AppForm formKey={state.formKey} onSubmit={state.submit} className="login-form">
        <div className="login-label" aria-hidden="true">
          Mobile Number
        </div>
        <MyTextFormField
          hint="+91 99999 88888"
          label="Mobile Number"
          validator={validateMobileNumber}
          controller={state.numberController}
          keyboardType="phone"
          autoComplete="tel"
        />
        <button type="submit" className="login-submit">
          <span className="login-submit-text">Submit</span>
          <IonIcon icon={arrowForward} className="login-submit-arrow" aria-hidden="true" />
        </button>
      </AppForm>
    </main>
  );
}

/*
 * Shows the signed-in user's company logo and details, and offers signing out. The values come
 * from the stored login response and are read while the state object is built; the page then only
 * draws them. The button opens a dialog, which carries out the sign-out itself, so this screen
 * holds no sign-out state.
 */
import type { ReactNode } from 'react';
import { loginModelObj } from '../../models/login-model-class';
import { NavigationService } from '../../utils/navigator';
import { ScreenState, useScreenState } from '../../utils/screen-state';
import { AppBar } from '../../widgets/common/app-bar';
import { showAppDialog } from '../../widgets/common/dialog';
import { LogoutDialog } from './logout-dialog';
import { NetworkImage } from './network-image';
import './user-profile.css';

/**
 * `NetworkImage` draws this while the logo loads, when loading fails, and when the session has no
 * logo URL.
 */
const fallbackLogo = 'assets/images/man.png';

/**
 * Hands back the login model's string unchanged, so what a field shows for a value that is not
 * there is settled by the model, not here.
 */
function read(key: string): string {
  return loginModelObj.getValueForKeyFromLoginResponse({ key });
}

class UserProfileState extends ScreenState {
  // Read once: the screen shows the session as it was when it opened.
  readonly companyLogo = read('company_logo');
  readonly companyName = read('comp_name');
  readonly userName = read('user_fname');
  readonly userEmail = read('user_email');

  logOut = (): void => {
    // The promise is dropped because nothing here depends on the answer: the dialog handles both
    // Yes and Cancel, including a failed sign-out.
    void showAppDialog(() => <LogoutDialog />);
  };
}

function Detail({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="profile-detail">
      <div className="profile-label">{label}</div>
      <div className="profile-value">{value}</div>
    </div>
  );
}

/** Who is signed in, and the way to sign out. */
export default function UserProfile(): ReactNode {
  // Passed as a function, so that drawing the page does not by itself build a new state and read
  // the session again.
  const state = useScreenState(() => new UserProfileState());
  return (
    <div className="page-column">
      <AppBar title="USER PROFILE" onBack={() => NavigationService.goBack()} />
      <main className="profile-main">
        <div className="profile-body">
          <div className="profile-logo-box">
            <NetworkImage
              className="profile-logo"
              url={state.companyLogo}
              placeholder={fallbackLogo}
              alt="Company logo"
            />
          </div>
          <Detail label="Company Name" value={state.companyName} />
          <Detail label="User Name" value={state.userName} />
          <Detail label="User E-mail" value={state.userEmail} />
        </div>
        <div className="profile-footer">
          <button type="button" className="primary-button profile-logout" onClick={state.logOut}>
            Log Out
          </button>
        </div>
      </main>
    </div>
  );
}

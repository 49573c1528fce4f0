import { useId, useState, type ReactNode } from 'react';
import { loginModelObj } from '../../models/login-model-class';
import { debugLog } from '../../utils/debug-log';
import { appNavigator } from '../../utils/navigator';
import { useRoute } from '../../utils/navigator-host';
import { ToastUtils } from '../../widgets/common/toast';
import { SignOutCall } from './sign-out-call';

const signOutCall = new SignOutCall();

export const signOutFailedMessage = 'Could not sign out. Please try again.';

/**
 * Confirms signing out. "Yes" first ends the session on the server (waiting at most 3 seconds, whatever
 * the answer), then forgets it here. The dialog stays up until signing out has moved to the login
 * screen, and "Yes" answers only once, so that a second tap cannot start a second sign-out.
 */
export function LogoutDialog(): ReactNode {
  const route = useRoute();
  const titleId = useId();
  const [signingOut, setSigningOut] = useState(false);

  const yes = (): void => {
    setSigningOut(true);
    signOutCall
      .endServerSession()
      .then(() => loginModelObj.logOutFromApplication(route))
      .catch((error: unknown) => {
        debugLog(`Signing out failed: ${String(error)}`);
        ToastUtils.showError(signOutFailedMessage);
        setSigningOut(false);
      });
  };

  return (
    <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="dialog-title">
        Logout
      </h2>
      <div className="dialog-content">Are you sure want to logout?</div>
      <div className="dialog-actions">
        <button type="button" className="dialog-action" disabled={signingOut} onClick={yes}>
          Yes
        </button>
        <button
          type="button"
          className="dialog-action"
          data-initial-focus
          onClick={() => appNavigator.remove(route.id)}
        >
          Cancel
        </button>
      </div>
    </div>
  );
}

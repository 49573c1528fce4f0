import { loginModelObj, type LoginModelClass } from '../models/login-model-class';
import { onSessionEnded } from '../utils/api/request';
import { debugLog } from '../utils/debug-log';
import { ToastUtils } from '../widgets/common/toast';

/**
 * What the app does when the server has ended a session: it says so once, with the server's text,
 * forgets the session and makes the sign-in screen the only route. Calls that were under way with the
 * same session and are answered 401 as well change nothing more.
 */
export class SessionEnding {
  private readonly ended = new Set<string>();

  constructor(
    private readonly session: LoginModelClass = loginModelObj,
    private readonly notify: (message: string) => void = (message) => ToastUtils.showError(message),
  ) {}

  readonly sessionEnded = (message: string, authorization: string): void => {
    if (this.ended.has(authorization)) return;
    this.ended.add(authorization);
    this.notify(message);
    this.session.logOutFromApplication().catch((error: unknown) => {
      debugLog(`Signing out after the session ended failed: ${String(error)}`);
    });
  };
}

/** Signs the app out whenever a signed-in call is answered 401. */
export function signOutWhenSessionEnds(): () => void {
  return onSessionEnded(new SessionEnding().sessionEnded);
}

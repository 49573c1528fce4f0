import type { WriteCallHost } from '../utils/api/write-call';
import { Loader } from '../utils/loader';
import { ScreenState } from '../utils/screen-state';
import { ToastUtils } from '../widgets/common/toast';

/**
 * The state of a screen that sends write calls: it shows the progress overlay over itself while a call
 * runs, and hosts the call (the overlay and the app's notifications).
 */
export class WriteScreenState extends ScreenState implements WriteCallHost {
  private readonly loader = new Loader();

  showProgress(): void {
    this.loader.showLoader(this.route);
  }

  hideProgress(): void {
    this.loader.hideLoader(this.route);
  }

  showSuccess(message: string): void {
    ToastUtils.showSuccess(message);
  }

  showError(message: string): void {
    ToastUtils.showError(message);
  }
}

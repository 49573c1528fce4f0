import { debugLog } from './debug-log';
import { TextEditingController } from './screen-state';

/** What a searchable list page lends its search bar. */
export interface ListSearchHost {
  showProgress(): void;
  hideProgress(): void;
  rebuild(): void;
}

/**
 * The search bar of a list page: shown or hidden by the app bar's search action, submitted from the
 * keyboard and cleared by its close control. Each reloads the list through the page's own load, which
 * reads the field's text; the field keeps its text while the bar is hidden.
 */
export class ListSearch {
  searchVisible = false;
  readonly controller = new TextEditingController();

  private readonly onNewList: () => void;
  private readonly logSubmitted: boolean;

  constructor(
    private readonly host: ListSearchHost,
    private readonly reload: () => Promise<void>,
    options: {
      /** Called once a search or clear has put a new list in place (for example to scroll to its top). */
      onNewList?: () => void;
      /** Writes each submitted text, in lower case, to the debug log. */
      logSubmitted?: boolean;
    } = {},
  ) {
    this.onNewList = options.onNewList ?? (() => undefined);
    this.logSubmitted = options.logSubmitted ?? false;
  }

  get text(): string {
    return this.controller.text;
  }

  /** Hiding the bar reloads without the overlay, with the text still in the field. */
  readonly toggle = (): void => {
    if (this.searchVisible) {
      this.searchVisible = false;
      void this.reload().then(this.onNewList);
    } else {
      this.searchVisible = true;
    }
    this.host.rebuild();
  };

  readonly submit = async (): Promise<void> => {
    const submitted = this.controller.text;
    await this.underOverlay();
    if (this.logSubmitted) debugLog(submitted.toLowerCase());
  };

  readonly clear = async (): Promise<void> => {
    this.controller.clear();
    await this.underOverlay();
  };

  private async underOverlay(): Promise<void> {
    this.host.showProgress();
    await this.reload();
    this.host.hideProgress();
    this.host.rebuild();
    this.onNewList();
  }
}

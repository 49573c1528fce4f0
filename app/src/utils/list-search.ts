import { debugLog } from './debug-log';
import { TextEditingController } from './screen-state';

/** What a searchable list page lends its search bar. */
export interface ListSearchHost {
  showLoader(): void;
  hideLoader(): void;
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

  constructor(
    private readonly host: ListSearchHost,
    private readonly reload: () => Promise<void>,
    /** Called once a search or clear has put a new list in place (for example to scroll to its top). */
    private readonly onNewList: () => void = () => undefined,
  ) {}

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
    debugLog(submitted.toLowerCase());
  };

  readonly clear = async (): Promise<void> => {
    this.controller.clear();
    await this.underOverlay();
  };

  private async underOverlay(): Promise<void> {
    this.host.showLoader();
    await this.reload();
    this.host.hideLoader();
    this.host.rebuild();
    this.onNewList();
  }
}

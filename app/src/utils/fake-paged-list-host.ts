import type { PagedListHost } from './paging';

/** A page with a paged list, for view model tests: counts rebuilds and open overlays, keeps its errors. */
export class FakePagedListHost implements PagedListHost {
  searchText = '';
  isLoading = false;
  pageNumber = 1;
  mounted = true;
  rebuilds = 0;
  overlaysOpen = 0;
  readonly errors: string[] = [];

  rebuild(): void {
    this.rebuilds++;
  }
  showProgress(): void {
    this.overlaysOpen++;
  }
  hideProgress(): void {
    this.overlaysOpen = Math.max(0, this.overlaysOpen - 1);
  }
  showError(message: string): void {
    this.errors.push(message);
  }
}

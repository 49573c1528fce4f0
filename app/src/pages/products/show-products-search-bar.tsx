import { IonIcon } from '../../widgets/common/ionic-elements';
import { close } from 'ionicons/icons';
import { useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { ScanBarcodeButton } from '../../platform/barcode/scan-barcode-button';
import type { ListSearch } from '../../utils/list-search';
import type { TextEditingController } from '../../utils/screen-state';
import { searchIcon } from '../../widgets/common/bundled-icons';
import './show-products-search-bar.css';

/** The field redraws itself as the user types; the page around it does not. */
function SearchInput({
  controller,
  inputRef,
}: {
  controller: TextEditingController;
  inputRef: RefObject<HTMLInputElement | null>;
}): ReactNode {
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  return (
    <input
      ref={inputRef}
      className="products-search-input"
      type="text"
      placeholder="Search Product"
      enterKeyHint="done"
      autoComplete="off"
      value={text}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
    />
  );
}

/**
 * The search box of a list page: icon, field and, once the page has redrawn with text, the clear action.
 * The bar redraws with its page, and only the field redraws as the user types, so typing alone does not
 * bring up the clear action.
 */
export function ProductsSearchBar({ search }: { search: ListSearch }): ReactNode {
  const { controller } = search;
  const showClear = controller.text !== '';
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <form
        className="products-search"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          // The keyboard's done action closes the keyboard.
          input.current?.blur();
          void search.submit();
        }}
      >
        <img className="products-search-icon" src={searchIcon} alt="" />
        <SearchInput controller={controller} inputRef={input} />
        {showClear && (
          <button
            type="button"
            className="products-search-clear"
            aria-label="Clear search"
            onClick={() => void search.clear()}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
        <ScanBarcodeButton
          onCode={(code) => {
            // A scanned code is searched for as if typed and submitted.
            controller.text = code;
            void search.submit();
          }}
        />
      </form>
      <div className="products-search-divider" />
    </>
  );
}

import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import type { TextEditingController } from '../../utils/screen-state';
import { searchIcon } from '../../widgets/common/bundled-icons';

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

export interface ProductsSearchBarProps {
  controller: TextEditingController;
  /** Decided by the page when it was last drawn: typing alone does not show it. */
  showClear: boolean;
  onSubmit: () => void;
  onClear: () => void;
}

/** The search box of the product list: icon, field and, once the page has redrawn with text, the clear action. */
export function ProductsSearchBar({
  controller,
  showClear,
  onSubmit,
  onClear,
}: ProductsSearchBarProps): ReactNode {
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
          onSubmit();
        }}
      >
        <img className="products-search-icon" src={searchIcon} alt="" />
        <SearchInput controller={controller} inputRef={input} />
        {showClear && (
          <button type="button" className="products-search-clear" aria-label="Clear search" onClick={onClear}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
      </form>
      <div className="products-search-divider" />
    </>
  );
}

import { IonIcon } from '../../widgets/common/ionic-elements';
import { close } from 'ionicons/icons';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { TextEditingController } from '../../utils/screen-state';
import { searchIcon } from '../../widgets/common/bundled-icons';

/**
 * The home page's search box. The field follows its controller by itself, so typing redraws only the
 * field; whether the clear icon shows is decided by the page when it last rebuilt.
 */
export function HomeSearchBar({
  controller,
  showClear,
  onSubmit,
  onClear,
}: {
  controller: TextEditingController;
  showClear: boolean;
  onSubmit: (text: string) => void;
  onClear: () => void;
}): ReactNode {
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  return (
    <form
      role="search"
      className="home-search-bar"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(controller.text);
      }}
    >
      <img src={searchIcon} alt="" className="home-search-icon" />
      <input
        className="home-search-input"
        type="text"
        enterKeyHint="search"
        placeholder="Search Cateogry"
        autoComplete="off"
        autoFocus
        value={text}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
      />
      {showClear && (
        <button type="button" className="home-search-clear" aria-label="Clear search" onClick={onClear}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </form>
  );
}

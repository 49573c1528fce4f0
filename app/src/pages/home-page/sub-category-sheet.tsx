/*
 * Offers a category, its children and their children as buttons, and hands the chosen one to the
 * caller as a product list target. The sheet removes its own route and leaves opening the list to
 * onPick. Deeper levels of the tree are not shown.
 */
import { IonIcon } from '../../widgets/common/ionic-elements';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Category } from '../../models/get-categories-list-model';
import { mainColorCss } from '../../utils/constant/constants-app-views';
import { debugLog } from '../../utils/debug-log';
import { appNavigator } from '../../utils/navigator';
import { useRoute } from '../../utils/navigator-host';
import { productListTarget, type ProductListTarget } from './product-list-target';

/** Rows show a missing name as the word null, as the server's data has it. */
function rowName(category: Category): string {
  // String(null) gives 'null'. The button for the category itself does not go through here and
  // shows a missing name as empty text.
  return String(category.productCatName);
}

/**
 * The sub-category sheet of one top-level category: the category itself, its children and their
 * children. A tap closes the sheet before the product list opens, so back from that list returns to the
 * home page.
 */
export function SubCategorySheet({
  category,
  onPick,
}: {
  category: Category;
  onPick: (target: ProductListTarget) => void;
}): ReactNode {
  const route = useRoute();
  // The target is worked out while rendering, and the returned function runs on the tap. It
  // removes the sheet first, because onPick may open a screen that should lie directly over the
  // home page.
  const pick = (target: ProductListTarget) => () => {
    appNavigator.remove(route.id);
    onPick(target);
  };
  return (
    <div className="sub-category-sheet">
      <div className="sub-category-header" style={{ background: mainColorCss() }}>
        Select Sub-Category
      </div>
      <div className="sub-category-body">
        <button type="button" className="sub-category-own" onClick={pick(productListTarget(category))}>
          {category.productCatName ?? ''}
        </button>
        {(category.children ?? []).map((child, childIndex) => {
          // Runs at every render of the sheet, not on a tap.
          debugLog(rowName(child));
          // The key joins position and id because ids can be null: two children without one get
          // '0:null' and '1:null', which stay distinct.
          return (
            <div key={`${childIndex}:${String(child.productCatId)}`} className="sub-category-group">
              <button
                type="button"
                className="sub-category-row"
                onClick={pick(productListTarget(category, child))}
              >
                <IonIcon icon={arrowForward} aria-hidden="true" />
                <span className="sub-category-name">{rowName(child)}</span>
              </button>
              {(child.children ?? []).map((grandchild, index) => {
                // Logs the position among the siblings, counted from 0, where the child's line
                // above logs a name.
                debugLog(index);
                return (
                  <button
                    key={`${index}:${String(grandchild.productCatId)}`}
                    type="button"
                    className="sub-category-row grandchild"
                    onClick={pick(productListTarget(category, child, grandchild))}
                  >
                    <IonIcon icon={arrowForward} aria-hidden="true" />
                    <span className="sub-category-name">{rowName(grandchild)}</span>
                  </button>
                );
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}

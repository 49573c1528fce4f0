/*
 * Renders a modal radio list whose selection is kept by the caller. On every render it asks
 * `selectedIndex` which row to mark; a tap hands the row to `onChoose` and requests a new render,
 * and Submit closes the dialog only when `onSubmit` returns true. Rows are told apart by position,
 * so the caller's index must refer to this same array.
 */
import { useReducer, type ReactNode } from 'react';
import type { Category } from '../../../models/get-categories-list-model';
import { appNavigator } from '../../../utils/navigator';
import { useRoute } from '../../../utils/navigator-host';
import { AlertDialog } from '../../../widgets/common/dialog';

/**
 * A "Select Category" dialog: one radio row per category and Submit. The selection lives with the
 * screen (both dialogs share it), so the dialog redraws itself after each tap.
 */
export function ChoiceDialog({
  rows,
  selectedIndex,
  onChoose,
  onSubmit,
}: {
  rows: readonly Category[];
  /**
   * A getter, because a redraw started inside this component keeps its old props; a plain number
   * would still mark the row chosen when the dialog opened.
   */
  selectedIndex: () => number;
  onChoose: (index: number, category: Category) => void;
  /** Says whether the dialog may close. */
  onSubmit: () => boolean;
}): ReactNode {
  const route = useRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selected = selectedIndex();
  return (
    <AlertDialog
      title="Select Category"
      content={
        rows.length === 0 ? (
          <p className="choice-empty">Category Not Available</p>
        ) : (
          <div role="radiogroup" aria-label="Categories" className="choice-list">
            {rows.map((category, index) => (
              <button
                key={`${index}:${String(category.productCatId)}`}
                type="button"
                role="radio"
                aria-checked={index === selected}
                className="choice-row"
                onClick={() => {
                  // The caller must store the index synchronously here, since the render requested
                  // next reads it back.
                  onChoose(index, category);
                  redraw();
                }}
              >
                <span className="choice-radio" aria-hidden="true" />
                <span className="choice-name">{category.productCatName ?? ''}</span>
              </button>
            ))}
          </div>
        )
      }
      actions={[
        {
          label: 'Submit',
          onPress: () => {
            if (onSubmit()) appNavigator.remove(route.id);
          },
        },
      ]}
    />
  );
}

import { useId, type ReactNode } from 'react';
import { appNavigator } from '../../utils/navigator';
import { useRoute } from '../../utils/navigator-host';

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Takes the focus when the dialog opens, instead of the first action. The safe choice of a dialog that
   * deletes or signs out does, so that Enter or a stray tap does not do it at once.
   */
  readonly focusFirst?: boolean;
}

/** Marks the control of an overlay that takes the focus when it opens. */
export const initialFocusAttribute = 'data-initial-focus';

/** Opens a modal dialog route; the promise settles with the result the dialog is closed with. */
export function showAppDialog(
  render: () => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<unknown> {
  const dismissible = options.barrierDismissible ?? true;
  return appNavigator.push(() => <DialogBarrier dismissible={dismissible}>{render()}</DialogBarrier>, {
    kind: 'overlay',
    tag: 'dialog',
  });
}

function DialogBarrier({ dismissible, children }: { dismissible: boolean; children: ReactNode }): ReactNode {
  const route = useRoute();
  return (
    <div
      className="dialog-barrier"
      onClick={(e) => {
        if (dismissible && e.target === e.currentTarget) appNavigator.remove(route.id);
      }}
    >
      {children}
    </div>
  );
}

/** A dialog with a title, content and a row of action buttons. */
export function AlertDialog({
  title,
  content,
  actions,
}: {
  title: string;
  content: ReactNode;
  actions: readonly DialogAction[];
}): ReactNode {
  const titleId = useId();
  return (
    <div className="dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="dialog-title">
        {title}
      </h2>
      <div className="dialog-content">{content}</div>
      <div className="dialog-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="dialog-action"
            onClick={action.onPress}
            {...(action.focusFirst ? { [initialFocusAttribute]: true } : {})}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

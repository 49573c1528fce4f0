import type { ReactNode } from 'react';
import type { TextEditingController } from '../../../utils/screen-state';
import { useFormField } from '../../../widgets/common/form';

/**
 * A filled, light grey text area of a form. Like the single-line field it validates only when the form
 * does, never while the user types.
 */
export function MultilineFormField({
  hint,
  validator,
  controller,
  rows = 4,
  labelledBy,
}: {
  hint: string;
  /** The id of a visible label that names the field. */
  labelledBy?: string;
  validator: (text: string) => string | null;
  controller: TextEditingController;
  rows?: number;
}): ReactNode {
  const { text, error, errorId } = useFormField({ controller, validator });

  return (
    <div className="text-field">
      <textarea
        className="text-field-input multiline-field-input"
        rows={rows}
        placeholder={hint}
        aria-labelledby={labelledBy}
        aria-invalid={error !== null || undefined}
        aria-describedby={error !== null ? errorId : undefined}
        value={text}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
      />
      {error !== null && (
        <div id={errorId} className="text-field-error">
          {error}
        </div>
      )}
    </div>
  );
}

import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { TextEditingController } from '../../../utils/screen-state';
import { useFormKey } from '../../../widgets/common/form';

/**
 * A filled, light grey text area of a form. Like the single-line field it validates only when the form
 * does, never while the user types.
 */
export function MultilineFormField({
  hint,
  validator,
  controller,
  rows = 4,
}: {
  hint: string;
  validator: (text: string) => string | null;
  controller: TextEditingController;
  rows?: number;
}): ReactNode {
  const form = useFormKey();
  const errorId = useId();
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  const [error, setError] = useState<string | null>(null);

  useEffect(
    () =>
      form?.register({
        validate: () => {
          const message = validator(controller.text);
          setError(message);
          return message === null;
        },
        save: () => undefined,
      }),
    [form, validator, controller],
  );

  return (
    <div className="text-field">
      <textarea
        className="text-field-input multiline-field-input"
        rows={rows}
        placeholder={hint}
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

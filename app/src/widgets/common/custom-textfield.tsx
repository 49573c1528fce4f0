import type { ChangeEvent, ReactNode } from 'react';
import type { TextEditingController } from '../../utils/screen-state';
import { useFormField } from './form';

export type KeyboardType = 'text' | 'number' | 'phone';

const inputModes = { text: 'text', number: 'numeric', phone: 'tel' } as const;

export interface MyTextFormFieldProps {
  hint: string;
  validator?: (text: string) => string | null | undefined;
  onSaved?: (text: string) => void;
  controller: TextEditingController;
  keyboardType?: KeyboardType;
  /** The field's accessible name when a visible label names it; the hint serves otherwise. */
  label?: string;
  /** The id of a visible label that names the field. */
  labelledBy?: string;
  /** Offers the phone's one-time-code or other autofill. */
  autoComplete?: string;
  /** Draws a text area of this many rows instead of a single line. */
  multilineRows?: number;
}

/**
 * The text input of every form, one line or a text area: light grey, no border line, the hint inside
 * and the validator's message under it. It validates only when the form does, never while the user types.
 */
export function MyTextFormField({
  hint,
  validator,
  onSaved,
  controller,
  keyboardType = 'text',
  label,
  labelledBy,
  autoComplete,
  multilineRows,
}: MyTextFormFieldProps): ReactNode {
  const { text, error, errorId } = useFormField({ controller, validator, onSaved });
  const shared = {
    placeholder: hint,
    'aria-label': label,
    'aria-labelledby': labelledBy,
    'aria-invalid': error !== null || undefined,
    'aria-describedby': error !== null ? errorId : undefined,
    value: text,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      controller.text = e.target.value;
    },
  };

  return (
    <div className="text-field">
      {multilineRows === undefined ? (
        <input
          className="text-field-input"
          type="text"
          inputMode={inputModes[keyboardType]}
          autoComplete={autoComplete ?? 'off'}
          {...shared}
        />
      ) : (
        <textarea className="text-field-input multiline-field-input" rows={multilineRows} {...shared} />
      )}
      {error !== null && (
        <div id={errorId} className="text-field-error">
          {error}
        </div>
      )}
    </div>
  );
}

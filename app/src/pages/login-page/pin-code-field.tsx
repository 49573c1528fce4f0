import type { ReactNode } from 'react';
import { pinDigits, pinLength } from './pin-code';

/** The cells fill from left to right, so typing always goes to the end, wherever the cells are tapped. */
function caretToEnd(input: HTMLInputElement): void {
  const end = input.value.length;
  if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
}

export interface PinCodeFieldProps {
  value: string;
  onChanged: (value: string) => void;
  /** Enter in the field: the same as "Log In". */
  onSubmit: () => void;
}

/**
 * The one-time code as a row of underlined cells. One real input lies over the cells, so that the
 * number keyboard, pasting and the phone's SMS code suggestion all work as for any text field.
 */
export function PinCodeField({ value, onChanged, onSubmit }: PinCodeFieldProps): ReactNode {
  // No maxLength on the input: the browser would cut a pasted "12-34" to "12-3" before its digits are
  // picked out, so pinDigits does the capping instead.
  const cells = Array.from({ length: pinLength }, (_, i) => value.charAt(i));
  return (
    <div className="pin-field">
      <div className="pin-cells" aria-hidden="true">
        {cells.map((digit, i) => (
          <div
            key={i}
            className={digit === '' ? 'pin-cell' : 'pin-cell pin-cell-filled'}
            data-testid="pin-cell"
          >
            {digit !== '' && (
              // A new key restarts the animation whenever a cell's digit changes.
              <span key={digit} className="pin-digit">
                {digit}
              </span>
            )}
          </div>
        ))}
      </div>
      <input
        className="pin-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        aria-label="Verification code"
        value={value}
        onFocus={(e) => caretToEnd(e.currentTarget)}
        onSelect={(e) => caretToEnd(e.currentTarget)}
        // The field keeps the focus once the code is complete, so that Enter can send it.
        onChange={(e) => onChanged(pinDigits(e.target.value))}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          // Sending the code closes the keyboard.
          if (pinDigits(e.currentTarget.value).length === pinLength) e.currentTarget.blur();
          onSubmit();
        }}
      />
    </div>
  );
}

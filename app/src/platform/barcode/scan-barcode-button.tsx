import { Capacitor } from '@capacitor/core';
import { IonIcon } from '../../widgets/common/ionic-elements';
import { useRef, type ReactNode } from 'react';
import { ToastUtils } from '../../widgets/common/toast';
import { barcodeIcon } from './scanner-icons';
import './scan-barcode-button.css';

/**
 * The "Scan barcode" icon button. The scanner's code (and in a browser its decoder) is fetched only
 * when the button is first pressed; a cancelled scan calls nothing.
 */
export function ScanBarcodeButton({
  onCode,
  className,
}: {
  onCode: (code: string) => void;
  className?: string;
}): ReactNode {
  const opening = useRef(false);
  const scan = async (): Promise<void> => {
    if (opening.current) return;
    opening.current = true;
    try {
      const { scanBarcode } = await import('./scan-barcode');
      const code = await scanBarcode();
      if (code !== null) onCode(code);
    } catch {
      // In a browser the scanner's code comes from the server; on a phone it is in the app.
      ToastUtils.showError(
        Capacitor.isNativePlatform()
          ? 'The barcode scanner could not be opened. Try again.'
          : 'The barcode scanner could not be opened. Check the connection and try again.',
      );
    } finally {
      opening.current = false;
    }
  };
  return (
    <button
      type="button"
      className={className ? `scan-barcode-button ${className}` : 'scan-barcode-button'}
      aria-label="Scan barcode"
      onClick={() => void scan()}
    >
      <IonIcon icon={barcodeIcon} aria-hidden="true" />
    </button>
  );
}

import { Capacitor } from '@capacitor/core';
import { barcodeKindOf, normalizeScannedCode } from './barcode-code';
import { nativeDeniedText, scanInSheet, showScannerProblem } from './scanner-sheet';

/**
 * Scans one barcode with the camera: on a phone with the system's scanner (ML Kit), in a browser in a
 * sheet with the live camera view. Gives the code as `normalizeScannedCode` makes it, or null when the
 * user cancelled or nothing could be scanned (the user has been told why).
 */
export async function scanBarcode(): Promise<string | null> {
  return Capacitor.isNativePlatform() ? scanOnDevice() : scanInSheet();
}

async function scanOnDevice(): Promise<string | null> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  const openSettings = { label: 'Open settings', run: () => void BarcodeScanner.openSettings() };
  if (Capacitor.getPlatform() === 'android') {
    // Google's scanner screen needs no camera permission, but is a module that Play services may not
    // have fetched yet.
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule();
      await showScannerProblem('The barcode scanner is being installed. Try again in a moment.');
      return null;
    }
  } else {
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale')
      ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') {
      await showScannerProblem(nativeDeniedText, openSettings);
      return null;
    }
  }
  let barcodes;
  try {
    ({ barcodes } = await BarcodeScanner.scan({
      formats: [
        BarcodeFormat.Ean13,
        BarcodeFormat.Ean8,
        BarcodeFormat.UpcA,
        BarcodeFormat.UpcE,
        BarcodeFormat.Code128,
        BarcodeFormat.QrCode,
      ],
    }));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/cancel/i.test(message)) return null;
    if (/denied/i.test(message)) {
      await showScannerProblem(nativeDeniedText, openSettings);
      return null;
    }
    throw error;
  }
  for (const barcode of barcodes) {
    const kind = barcodeKindOf(barcode.format);
    const code = kind && normalizeScannedCode(barcode.rawValue, kind);
    if (code) return code;
  }
  return null;
}

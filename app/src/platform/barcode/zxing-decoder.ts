import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader';
// The decoder's WebAssembly is one of the build's own files: the library would otherwise fetch it from
// a CDN, which a phone without a connection, or a server's Content Security Policy, does not allow.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { barcodeKindOf, normalizeScannedCode, type FrameDecoder } from './barcode-code';

const formats: ReadInputBarcodeFormat[] = ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'QRCode'];

/** ZXing compiled to WebAssembly, for browsers without a barcode detector of their own. */
export async function createZxingDecoder(): Promise<FrameDecoder> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return {
    async decode(frame) {
      const results = await readBarcodes(frame, { formats, maxNumberOfSymbols: 1, tryHarder: true });
      for (const result of results) {
        const kind = result.isValid ? barcodeKindOf(result.format) : undefined;
        const code = kind && normalizeScannedCode(result.text, kind);
        if (kind && code) return { kind, code };
      }
      return null;
    },
  };
}

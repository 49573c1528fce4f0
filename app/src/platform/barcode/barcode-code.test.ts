import { describe, expect, it } from 'vitest';
import { barcodeKindOf, normalizeScannedCode, type BarcodeKind } from './barcode-code';

describe('normalizeScannedCode', () => {
  it.each<[string, BarcodeKind, string | null]>([
    // Retail codes whose check digit holds are kept as printed.
    ['4006381333931', 'ean_13', '4006381333931'],
    ['5901234123457', 'ean_13', '5901234123457'],
    ['96385074', 'ean_8', '96385074'],
    ['00123457', 'ean_8', '00123457'],
    ['036000291452', 'upc_a', '036000291452'],
    ['012345678905', 'upc_a', '012345678905'],
    // A UPC-A code reported as an EAN-13 reads as the same 12 digits, its own leading zero kept.
    ['0036000291452', 'ean_13', '036000291452'],
    ['0012345678905', 'ean_13', '012345678905'],
    // UPC-E: the check digit is that of the UPC-A number it stands for (042100005264, 012345000058).
    ['04252614', 'upc_e', '04252614'],
    ['01234558', 'upc_e', '01234558'],
    [' 4006381333931 ', 'ean_13', '4006381333931'],
    // A wrong check digit, a wrong length, a letter or a number system UPC-E does not have is a misread.
    ['4006381333932', 'ean_13', null],
    ['0036000291453', 'ean_13', null],
    ['96385075', 'ean_8', null],
    ['036000291451', 'upc_a', null],
    ['04252615', 'upc_e', null],
    ['24252614', 'upc_e', null],
    ['400638133393', 'ean_13', null],
    ['36000291452', 'upc_a', null],
    ['40063813339A1', 'ean_13', null],
    ['', 'ean_8', null],
    // Code 128 and QR keep their text, leading zeros too, on one line.
    ['000123', 'code_128', '000123'],
    ['  ABC-123\n', 'code_128', 'ABC-123'],
    ['A\u001dB', 'code_128', 'A B'],
    ['https://example.com/p?id=7', 'qr_code', 'https://example.com/p?id=7'],
    ['line one\r\nline two', 'qr_code', 'line one line two'],
    ['   ', 'qr_code', null],
    ['\u0000', 'code_128', null],
  ])('%j read as %s gives %j', (raw, kind, expected) => {
    expect(normalizeScannedCode(raw, kind)).toBe(expected);
  });
});

describe('barcodeKindOf', () => {
  it.each<[string, BarcodeKind | undefined]>([
    ['EAN_13', 'ean_13'],
    ['ean_13', 'ean_13'],
    ['EAN-13', 'ean_13'],
    ['EAN13', 'ean_13'],
    ['EAN-8', 'ean_8'],
    ['UPC_A', 'upc_a'],
    ['UPC-E', 'upc_e'],
    ['Code128', 'code_128'],
    ['CODE_128', 'code_128'],
    ['QR Code', 'qr_code'],
    ['QRCode', 'qr_code'],
    ['qr_code', 'qr_code'],
    ['DataMatrix', undefined],
    ['Code39', undefined],
    ['', undefined],
  ])('%s is %s', (format, kind) => {
    expect(barcodeKindOf(format)).toBe(kind);
  });
});

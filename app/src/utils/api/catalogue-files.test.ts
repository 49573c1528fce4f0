/*
 * Checks the parsing side of the catalogue file calls on plain strings, without a network: the
 * file name from a Content-Disposition header, the import reply and the message for a refused
 * call. A broken file name falls back to another one, whereas a reply that is no summary throws,
 * which sendCatalogueImport turns into a failed outcome.
 */
import { describe, expect, it } from 'vitest';
import { decodeImportSummary, fileNameOf, refusalText } from './catalogue-files';

describe('the export file name', () => {
  // In the broken case %E0%A4 is a cut-off UTF-8 sequence, so decodeURIComponent throws and the
  // quoted name is used.
  it.each([
    [
      'the UTF-8 name when both are given',
      `attachment; filename="lotus-catalogue-2026-01-02.csv"; filename*=UTF-8''Lotus%20K%C3%BCche%20catalogue%202026-01-02.csv`,
      'Lotus Küche catalogue 2026-01-02.csv',
    ],
    [
      'the plain name alone',
      'attachment; filename="sunrise-catalogue-2026-01-02.csv"',
      'sunrise-catalogue-2026-01-02.csv',
    ],
    [
      'the plain name when the encoded one is broken',
      `attachment; filename="a.csv"; filename*=UTF-8''%E0%A4`,
      'a.csv',
    ],
    ['the fallback without a name', 'attachment', 'catalogue.csv'],
  ])('is %s', (_case, header, expected) => {
    expect(fileNameOf(header, 'catalogue.csv')).toBe(expected);
  });

  it('is the fallback without the header', () => {
    expect(fileNameOf(null, 'catalogue.csv')).toBe('catalogue.csv');
  });
});

describe('the import summary', () => {
  // The errors object becomes an array in member order, so the comparison also checks that mrp
  // stays before gst.
  it('reads every member, with the refused rows and their problems by column in order', () => {
    const summary = decodeImportSummary(
      JSON.stringify({
        status: true,
        applied: false,
        created: 2,
        updated: 1,
        unchanged: 7,
        refused: [
          { line: 4, sku: 'A-1', errors: { mrp: ['Enter the MRP.'], gst: ['GST must be a whole number.'] } },
        ],
        categories_created: ['Tea', 'Tea > Green'],
        price_lists_created: ['Export'],
      }),
    );
    expect(summary).toEqual({
      applied: false,
      created: 2,
      updated: 1,
      unchanged: 7,
      refused: [
        {
          line: 4,
          sku: 'A-1',
          problems: [
            { column: 'mrp', messages: ['Enter the MRP.'] },
            { column: 'gst', messages: ['GST must be a whole number.'] },
          ],
        },
      ],
      categoriesCreated: ['Tea', 'Tea > Green'],
      priceListsCreated: ['Export'],
    });
  });

  // Each body fails at its own point: the first has a status other than true, the list is not a
  // record, and the markup makes JSON.parse throw.
  it.each([
    ['a refusal', '{"status":false,"message":"No."}'],
    ['a list', '[]'],
    ['not JSON', '<html>'],
  ])('is refused for %s', (_case, body) => {
    expect(() => decodeImportSummary(body)).toThrow();
  });
});

describe('the text of a refused call', () => {
  // The second body has no message member, so refusalText passes it on to errorTextOf.
  it.each([
    [
      'the server’s sentence',
      '{"message":"Line 3 of the file cannot be read.","errors":{"file":["Line 3 …"]}}',
      'Line 3 of the file cannot be read.',
    ],
    ['the flattened members without one', '{"error":"Too large."}', 'Too large.'],
  ])('is %s', (_case, body, expected) => {
    expect(refusalText(body)).toBe(expected);
  });
});

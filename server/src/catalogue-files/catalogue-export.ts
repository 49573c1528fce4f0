import { stringify } from 'csv-stringify/sync';
import {
  TRANSFER_CHUNK,
  type CatalogueTransferRepository,
} from '../repositories/catalogue-transfer-repository.js';
import { FIXED_COLUMNS, PATH_SEPARATOR, PRICE_LIST_PREFIX } from '../schemas/catalogue-transfer.js';

/** Spreadsheet programs read a file as UTF-8 (₹, names in any script) only when it starts with this. */
const BOM = '\uFEFF';

const csv = (rows: (string | number)[][]) => stringify(rows, { record_delimiter: 'windows' });

/**
 * The company's catalogue as CSV text, one row per variant in id order, read from the database a chunk
 * at a time as the reader asks for more: the whole file is never held at once.
 */
export async function* catalogueCsv(
  repo: CatalogueTransferRepository,
  companyId: number,
): AsyncGenerator<string> {
  const categories = await repo.categories(companyId);
  const byId = new Map(categories.map((c) => [c.id, c]));
  const paths = new Map<number, string>();
  const pathOf = (id: number): string => {
    let path = paths.get(id);
    if (path === undefined) {
      const names: string[] = [];
      for (let at = byId.get(id); at !== undefined && names.length < 64; at = byId.get(at.parentId ?? -1)) {
        names.unshift(at.name);
      }
      path = names.join(PATH_SEPARATOR);
      paths.set(id, path);
    }
    return path;
  };
  const lists = await repo.priceLists(companyId);
  yield BOM + csv([[...FIXED_COLUMNS, ...lists.map((l) => `${PRICE_LIST_PREFIX}${l.name}`)]]);

  const column = new Map(lists.map((l, index) => [l.id, index]));
  for (let after = 0; ;) {
    const variants = await repo.variantsAfter(companyId, after, TRANSFER_CHUNK);
    if (variants.length === 0) return;
    const prices = new Map<number, (number | '')[]>();
    for (const entry of await repo.entriesOf(variants.map((v) => v.variantId))) {
      const index = column.get(entry.priceListId);
      if (index === undefined) continue;
      let row = prices.get(entry.variantId);
      if (row === undefined) {
        row = lists.map((): number | '' => '');
        prices.set(entry.variantId, row);
      }
      // The first entry of a list is the one the product's details show.
      if (row[index] === '') row[index] = entry.price;
    }
    yield csv(
      variants.map((v) => [
        pathOf(v.categoryId),
        v.name,
        v.sku,
        v.mrp,
        v.sellingPrice,
        v.gst,
        v.stock,
        v.status,
        ...(prices.get(v.variantId) ?? lists.map(() => '')),
      ]),
    );
    after = variants[variants.length - 1]?.variantId ?? after;
  }
}

/** A file name for the company's export: its name in plain letters, and the date. */
export function exportFileName(companyName: string, date: string): { ascii: string; utf8: string } {
  const plain = companyName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  const ascii = `${plain === '' ? 'catalogue' : `${plain}-catalogue`}-${date}.csv`;
  // Characters outside a quoted file name's safe set go only into the encoded form.
  const readable = companyName
    // eslint-disable-next-line no-control-regex -- control characters are exactly what has to go
    .replace(/[\u0000-\u001f\u007f"\\/:*?<>|]+/g, ' ')
    .trim()
    .slice(0, 100);
  const utf8 = `${readable === '' ? 'catalogue' : `${readable} catalogue`} ${date}.csv`;
  return { ascii, utf8 };
}

/** The Content-Disposition of an export: a plain file name for every client, and the real one for those that read it. */
export function exportDisposition(companyName: string, date: string): string {
  const { ascii, utf8 } = exportFileName(companyName, date);
  const encoded = encodeURIComponent(utf8).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

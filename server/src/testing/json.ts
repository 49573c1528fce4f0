import { isRecord } from '../http/is-record.js';

/** The value at a path of object keys and array indexes, or undefined; for reading replies in tests. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const step of path) {
    if (typeof step === 'number') current = Array.isArray(current) ? current[step] : undefined;
    else current = isRecord(current) ? current[step] : undefined;
  }
  return current;
}

export function num(value: unknown, ...path: (string | number)[]): number {
  const found = at(value, ...path);
  if (typeof found !== 'number')
    throw new Error(`expected a number at ${path.join('.')}, got ${JSON.stringify(found)}`);
  return found;
}

export function str(value: unknown, ...path: (string | number)[]): string {
  const found = at(value, ...path);
  if (typeof found !== 'string')
    throw new Error(`expected a text at ${path.join('.')}, got ${JSON.stringify(found)}`);
  return found;
}

export function list(value: unknown, ...path: (string | number)[]): unknown[] {
  const found = at(value, ...path);
  if (!Array.isArray(found))
    throw new Error(`expected a list at ${path.join('.')}, got ${JSON.stringify(found)}`);
  return found;
}

/** The variant ids of the rows of a page read as JSON text, in order. */
export function variantIdsOf(rows: string): number[] {
  const parsed: unknown = JSON.parse(rows);
  return (Array.isArray(parsed) ? parsed : []).map((row) => num(row, 'product_variant_id'));
}

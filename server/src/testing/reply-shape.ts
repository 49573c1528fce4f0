/*
 * Checks a parsed reply value against a declared shape by recursion, gathering problem texts
 * instead of stopping at the first, so an empty array means a match. Each text starts with the
 * path from the root, such as $.items[2].id, which grows as lists and objects are descended into.
 */
import { isRecord } from '../http/is-record.js';

/** The JSON type of one reply member, as the app's decoders read it. */
export type Shape =
  | 'integer'
  | 'text'
  | 'boolean'
  | 'number'
  | 'datetime'
  | 'any'
  | { list: Shape }
  | { object: Members }
  | { nullable: Shape };

export type Members = Record<string, Shape>;

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** Every problem of a value against a shape: a member missing, or of another JSON type. */
export function shapeProblems(value: unknown, shape: Shape, where = '$'): string[] {
  if (typeof shape === 'object' && 'nullable' in shape) {
    return value === null ? [] : shapeProblems(value, shape.nullable, where);
  }
  const wrong = (expected: string) => [`${where}: expected ${expected}, got ${JSON.stringify(value)}`];
  switch (shape) {
    case 'integer':
      return Number.isSafeInteger(value) ? [] : wrong('an integer');
    case 'text':
      return typeof value === 'string' ? [] : wrong('a text');
    case 'boolean':
      return typeof value === 'boolean' ? [] : wrong('a boolean');
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? [] : wrong('a number');
    case 'datetime':
      // The pattern alone would let 2024-13-01T00:00:00Z through; Date.parse gives NaN for its
      // month 13.
      return typeof value === 'string' && ISO_DATE_TIME.test(value) && !Number.isNaN(Date.parse(value))
        ? []
        : wrong('an ISO 8601 date-time');
    case 'any':
      return value === undefined ? wrong('a value') : [];
  }
  // Every string shape has returned by now, so the in operator only meets list and object shapes.
  if ('list' in shape) {
    if (!Array.isArray(value)) return wrong('a list');
    return value.flatMap((item, i) => shapeProblems(item, shape.list, `${where}[${i}]`));
  }
  if (!isRecord(value)) return wrong('an object');
  // Walks the shape's members, not the value's, so extra members in a reply go unreported.
  return Object.entries(shape.object).flatMap(([key, member]) =>
    key in value ? shapeProblems(value[key], member, `${where}.${key}`) : [`${where}.${key}: missing`],
  );
}

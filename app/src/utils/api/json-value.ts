/**
 * A JSON value as it stood in the reply text. Numbers keep their source text so that `12.0` can be told
 * from `12`, and objects keep their members in reply order (a plain object would move integer-like keys
 * to the front).
 */
export type JsonValue = JsonObject | JsonArray | JsonString | JsonNumber | JsonBoolean | JsonNull;

export interface JsonObject {
  readonly kind: 'object';
  readonly members: readonly (readonly [string, JsonValue])[];
}
export interface JsonArray {
  readonly kind: 'array';
  readonly items: readonly JsonValue[];
}
export interface JsonString {
  readonly kind: 'string';
  readonly value: string;
}
export interface JsonNumber {
  readonly kind: 'number';
  /** The number exactly as written, e.g. "3.0" or "-12". */
  readonly text: string;
}
export interface JsonBoolean {
  readonly kind: 'boolean';
  readonly value: boolean;
}
export interface JsonNull {
  readonly kind: 'null';
}

/** The last member of that name wins, as in JSON.parse. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  let found: JsonValue | undefined;
  for (const [name, value] of object.members) if (name === key) found = value;
  return found;
}

export function hasMember(object: JsonObject, key: string): boolean {
  return object.members.some(([name]) => name === key);
}

/** A whole number written without fraction or exponent. */
export function isIntegerText(text: string): boolean {
  return /^-?(0|[1-9]\d*)$/.test(text);
}

/**
 * The text form of a value: texts unchanged, numbers as written, true/false/null as words, lists in
 * brackets and objects in braces. The session store, the text test and the error-text flattening all
 * use this form.
 */
export function jsonToText(value: JsonValue): string {
  switch (value.kind) {
    case 'string':
      return value.value;
    case 'number':
      return value.text;
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'null':
      return 'null';
    case 'array':
      return '[' + value.items.map(jsonToText).join(', ') + ']';
    case 'object':
      return '{' + value.members.map(([key, item]) => `${key}: ${jsonToText(item)}`).join(', ') + '}';
  }
}

/** Back to plain JavaScript data, for writing JSON again. Member order survives for non-integer keys. */
export function jsonToPlain(value: JsonValue): unknown {
  switch (value.kind) {
    case 'string':
    case 'boolean':
      return value.value;
    case 'number':
      return Number(value.text);
    case 'null':
      return null;
    case 'array':
      return value.items.map(jsonToPlain);
    case 'object': {
      const result: Record<string, unknown> = {};
      for (const [key, item] of value.members) result[key] = jsonToPlain(item);
      return result;
    }
  }
}

/** Writes a value as JSON text, keeping member order and each number's original text. */
export function stringifyJson(value: JsonValue): string {
  switch (value.kind) {
    case 'string':
      return JSON.stringify(value.value);
    case 'number':
      return value.text;
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'null':
      return 'null';
    case 'array':
      return '[' + value.items.map(stringifyJson).join(',') + ']';
    case 'object':
      return (
        '{' +
        value.members.map(([key, item]) => `${JSON.stringify(key)}:${stringifyJson(item)}`).join(',') +
        '}'
      );
  }
}

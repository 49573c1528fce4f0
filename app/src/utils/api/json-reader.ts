/*
 * Turns JSON text into a tree of values by recursive descent in a single left-to-right pass. The
 * nested functions share one cursor and leave it just past what they have consumed, so the next
 * check starts there. Lists and objects call back into the value parser with a greater depth, and
 * the first error throws out of the whole parse without a partial result. Numbers are matched but
 * not converted.
 */
import type { JsonArray, JsonObject, JsonValue } from './json-value';

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * The sticky flag makes a match start exactly at lastIndex, which must be set before each exec
 * because this object is shared by all parses. For 01 it matches just the 0, and the leftover 1 is
 * refused by the check that follows the value.
 */
const numberPattern = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Parses JSON text (RFC 8259) into a {@link JsonValue}, keeping number texts and member order.
 * Throws {@link JsonSyntaxError} on anything that is not exactly one JSON value.
 */
export function parseJson(text: string): JsonValue {
  let pos = 0;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(message, pos);
  };

  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else return;
    }
  };

  const parseString = (): string => {
    // Caller has checked the opening quote.
    pos++;
    let out = '';
    let chunkStart = pos;
    for (;;) {
      // Past the end charCodeAt gives NaN, which matches none of the tests below, so without this
      // check the loop would never end.
      if (pos >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(chunkStart, pos);
        pos++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c === 0x5c) {
        out += text.slice(chunkStart, pos);
        const e = text[pos + 1];
        switch (e) {
          case '"':
          case '\\':
          case '/':
            out += e;
            pos += 2;
            break;
          case 'b':
            out += '\b';
            pos += 2;
            break;
          case 'f':
            out += '\f';
            pos += 2;
            break;
          case 'n':
            out += '\n';
            pos += 2;
            break;
          case 'r':
            out += '\r';
            pos += 2;
            break;
          case 't':
            out += '\t';
            pos += 2;
            break;
          case 'u': {
            const hex = text.slice(pos + 2, pos + 6);
            // The pattern also catches a slice cut short by the end of the text; parseInt alone
            // would accept the 12 of a two-digit escape.
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
            // One escape gives one UTF-16 unit, so the two halves of a surrogate pair, such as
            // d83d and de00, join into one character in the output.
            out += String.fromCharCode(parseInt(hex, 16));
            pos += 6;
            break;
          }
          default:
            fail('Bad escape');
        }
        chunkStart = pos;
        continue;
      }
      pos++;
    }
  };

  const parseValue = (depth: number): JsonValue => {
    // The outermost value has depth 0, so 513 lists nested in one another pass and a 514th is
    // refused.
    if (depth > 512) fail('Nesting too deep');
    skipSpace();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        const members: [string, JsonValue][] = [];
        skipSpace();
        // Empty objects are settled here because the loop below insists on a name, which is also
        // what refuses a comma before the closing brace.
        if (text[pos] === '}') {
          pos++;
          return { kind: 'object', members } satisfies JsonObject;
        }
        for (;;) {
          skipSpace();
          if (text[pos] !== '"') fail('Expected member name');
          const key = parseString();
          skipSpace();
          if (text[pos] !== ':') fail("Expected ':'");
          pos++;
          members.push([key, parseValue(depth + 1)]);
          skipSpace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === '}') {
            pos++;
            return { kind: 'object', members } satisfies JsonObject;
          }
          fail("Expected ',' or '}'");
        }
      }
      case '[': {
        pos++;
        const items: JsonValue[] = [];
        skipSpace();
        if (text[pos] === ']') {
          pos++;
          return { kind: 'array', items } satisfies JsonArray;
        }
        for (;;) {
          items.push(parseValue(depth + 1));
          skipSpace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === ']') {
            pos++;
            return { kind: 'array', items } satisfies JsonArray;
          }
          fail("Expected ',' or ']'");
        }
      }
      case '"':
        return { kind: 'string', value: parseString() };
      case 't':
        if (text.startsWith('true', pos)) {
          pos += 4;
          return { kind: 'boolean', value: true };
        }
        return fail('Unexpected token');
      case 'f':
        if (text.startsWith('false', pos)) {
          pos += 5;
          return { kind: 'boolean', value: false };
        }
        return fail('Unexpected token');
      case 'n':
        if (text.startsWith('null', pos)) {
          pos += 4;
          return { kind: 'null' };
        }
        return fail('Unexpected token');
      // Numbers and everything unrecognised land here, the end of the text included, where c is
      // undefined and the pattern finds no digit to match.
      default: {
        numberPattern.lastIndex = pos;
        const match = numberPattern.exec(text);
        if (!match) return fail('Unexpected token');
        pos += match[0].length;
        return { kind: 'number', text: match[0] };
      }
    }
  };

  const value = parseValue(0);
  skipSpace();
  if (pos !== text.length) fail('Unexpected text after JSON value');
  return value;
}

/** Parses text that must hold a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (value.kind !== 'object') throw new JsonSyntaxError('Expected a JSON object', 0);
  return value;
}

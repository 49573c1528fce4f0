import fastJsonStringify from 'fast-json-stringify';
import type { TSchema } from 'typebox';

/** What one kept text costs beside its characters: the string's header and its entry in a weak map. */
const ENTRY_BYTES = 64;

/**
 * The JSON texts of rows that the kept catalogues hold, shared by every kind of row within one budget.
 * Such rows are frozen and never change, so a row's text stays right for as long as the row lives.
 *
 * Texts are kept until the budget is used, and then no more: dropping some to keep others would leave
 * old texts for the garbage collector at the rate new rows are asked for, which grew the heap far past
 * the budget. All texts go together when a catalogue is replaced or dropped (`clear`), since most of
 * them are then of rows that no request reads any more.
 */
export class KeptTexts {
  private spaces = new Map<string, WeakMap<object, string>>();
  private bytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(space: string, row: object): string | undefined {
    return this.spaces.get(space)?.get(row);
  }

  /** Keeps a text while the budget allows; gives the text either way. */
  keep(space: string, row: object, text: string): string {
    const cost = text.length + ENTRY_BYTES;
    if (this.bytes + cost > this.budgetBytes) return text;
    let texts = this.spaces.get(space);
    if (texts === undefined) {
      texts = new WeakMap();
      this.spaces.set(space, texts);
    }
    texts.set(row, flat(text));
    this.bytes += cost;
    return text;
  }

  clear(): void {
    this.spaces = new Map();
    this.bytes = 0;
  }
}

/**
 * A serialiser builds its text piece by piece, which V8 keeps as a tree of the pieces; joining such a
 * tree into a reply walks it every time, at many times the cost of copying it. A text decoded from bytes
 * is laid out flat. Serialised JSON escapes lone surrogates, so the round trip keeps every character.
 */
function flat(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

/**
 * Makes the JSON text of one kind of reply row with the serialiser that the route's reply schema would
 * use for it, so a list built of these texts has the very bytes of the list serialised whole. The text of
 * a frozen row is kept per origin, since its photo URLs start with the origin.
 */
export class RowTexts<Row extends object, Reply> {
  private readonly serialise: (reply: Reply) => string;

  constructor(
    private readonly name: string,
    schema: TSchema,
    private readonly kept: KeptTexts,
  ) {
    this.serialise = fastJsonStringify(schema as object) as (reply: Reply) => string;
  }

  /** The texts of a page of rows, all sent to one origin. */
  texts(rows: readonly Row[], origin: string, reply: (row: Row) => Reply): string[] {
    const space = `${this.name} ${origin}`;
    return rows.map((row) => {
      if (!Object.isFrozen(row)) return this.serialise(reply(row));
      return this.kept.get(space, row) ?? this.kept.keep(space, row, this.serialise(reply(row)));
    });
  }
}

/**
 * Puts rows given as JSON texts into a reply serialised with the list under `key` empty. The marker
 * cannot occur inside a serialised text, where every quote is escaped, so its first place is the list's.
 */
export function withRows(serialised: string, key: string, rows: readonly string[]): string {
  const marker = `"${key}":[]`;
  const at = serialised.indexOf(marker);
  if (at < 0) throw new Error(`The reply has no empty list "${key}" to put its rows in.`);
  const end = at + marker.length - 1;
  return `${serialised.slice(0, end)}${rows.join(',')}${serialised.slice(end)}`;
}

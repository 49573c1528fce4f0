/*
 * Checks that a reply put together from kept row texts has the same bytes as the reply serialised
 * in one go. wholeReply gives the reference text, while RowTexts makes the row texts and withRows
 * puts them into an envelope serialised with an empty list. Further cases check when a text is
 * reused, and how KeptTexts spends its budget and starts afresh after clear.
 */
import fastJsonStringify from 'fast-json-stringify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { KeptTexts, RowTexts, withRows } from './row-texts.js';

const Row = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  photos: Type.Array(Type.String()),
  note: Type.Union([Type.String(), Type.Null()]),
});
const Reply = Type.Object({
  status: Type.Boolean(),
  page: Type.Object({ path: Type.String(), total: Type.Integer(), data: Type.Array(Row) }),
});
/**
 * Serves both sides of the comparison: it writes the envelope with an empty list and the complete
 * reply that is expected.
 */
const wholeReply = fastJsonStringify(Reply);

interface Stored {
  id: number;
  name: string;
  photo: string | null;
}

/**
 * Takes the origin first and returns the mapper for rows, the form that texts expects. Even ids
 * get a null note and odd ones a string, so both branches of the union are serialised.
 */
const replyRow = (origin: string) => (row: Stored) => ({
  id: row.id,
  name: row.name,
  photos: row.photo === null ? [] : [`${origin}/uploads/${row.photo}`],
  note: row.id % 2 === 0 ? null : 'odd',
});

describe('rows sent as kept JSON texts', () => {
  // Row 3 carries the marker text that withRows looks for, and row 4 has characters that must be
  // escaped or take several bytes.
  const awkward: Stored[] = [
    { id: 1, name: 'Plain', photo: 'a.jpg' },
    { id: 2, name: 'Quote " and \\ backslash', photo: null },
    { id: 3, name: '"data":[] inside a name', photo: 'b.png' },
    { id: 4, name: 'Accents é, emoji 🍳, a lone \ud800 surrogate and a \u0001 control', photo: 'c.jpg' },
  ];

  it.each([
    ['no rows', []],
    ['one row', awkward.slice(0, 1)],
    ['rows with quotes, markers, accents and controls', awkward],
  ])('gives the bytes of the reply serialised whole: %s', (_, rows: Stored[]) => {
    const origin = 'http://192.168.1.5:3000';
    const texts = new RowTexts<Stored, ReturnType<ReturnType<typeof replyRow>>>(
      'row',
      Row,
      new KeptTexts(1 << 20),
    );
    // The path holds the marker text before the real list. Its quotes are escaped in the
    // serialised text, so the search must still land on the list itself.
    const envelope = { status: true, page: { path: `${origin}/"data":[]`, total: rows.length } };
    const sent = withRows(
      wholeReply({ ...envelope, page: { ...envelope.page, data: [] } }),
      'data',
      texts.texts(
        rows.map((row) => Object.freeze({ ...row })),
        origin,
        replyRow(origin),
      ),
    );
    expect(sent).toBe(
      wholeReply({ ...envelope, page: { ...envelope.page, data: rows.map(replyRow(origin)) } }),
    );
    // Equal bytes could still be equally broken JSON, so the text is also parsed and compared with
    // the data.
    expect(JSON.parse(sent)).toEqual({
      ...envelope,
      page: { ...envelope.page, data: rows.map(replyRow(origin)) },
    });
  });

  it('refuses a reply without the empty list to put the rows in', () => {
    expect(() => withRows('{"status":true,"data":null}', 'data', ['{}'])).toThrow(/no empty list "data"/);
  });

  it('keeps the text of a frozen row per origin, and never that of a row that may change', () => {
    const texts = new RowTexts<Stored, ReturnType<ReturnType<typeof replyRow>>>(
      'row',
      Row,
      new KeptTexts(1 << 20),
    );
    const kept = Object.freeze({ id: 1, name: 'Kettle', photo: 'k.jpg' });
    // Counts the calls of the mapper; a row whose text is already kept must not reach it.
    let made = 0;
    const counted = (origin: string) => (row: Stored) => {
      made++;
      return replyRow(origin)(row);
    };
    const [local] = texts.texts([kept], 'http://localhost:3000', counted('http://localhost:3000'));
    const [lan] = texts.texts([kept], 'http://192.168.1.5:3000', counted('http://192.168.1.5:3000'));
    expect(JSON.parse(local ?? '').photos).toEqual(['http://localhost:3000/uploads/k.jpg']);
    expect(JSON.parse(lan ?? '').photos).toEqual(['http://192.168.1.5:3000/uploads/k.jpg']);
    // The third request repeats the first origin and is answered from the kept text, so the count
    // stays at 2, one for each origin.
    expect(texts.texts([kept], 'http://localhost:3000', counted('http://localhost:3000'))).toEqual([local]);
    expect(made).toBe(2);

    // This row is not frozen, so its text is made anew on each request and the new name shows.
    const changing: Stored = { id: 1, name: 'Kettle', photo: 'k.jpg' };
    const nameSent = () => JSON.parse(texts.texts([changing], 'o', replyRow('o'))[0] ?? '').name;
    expect(nameSent()).toBe('Kettle');
    changing.name = 'Teapot';
    expect(nameSent()).toBe('Teapot');
  });

  it('keeps texts until its budget is used, and takes new ones again once emptied', () => {
    // Each text costs its length and 64 bytes: 100 + 64, so a budget of 500 holds three.
    const kept = new KeptTexts(500);
    const rows = Array.from({ length: 4 }, () => ({}));
    const text = 'x'.repeat(100);
    // Three texts cost 3 * 164 = 492; a fourth would reach 656 and is not kept. keep still returns
    // the text it was given, so the caller can send it either way.
    for (const row of rows) expect(kept.keep('s', row, text)).toBe(text);
    expect(rows.map((row) => kept.get('s', row))).toEqual([text, text, text, undefined]);
    // The same row under another space is a separate entry.
    expect(kept.get('other space', rows[0] as object)).toBeUndefined();

    // Clearing also resets the bytes used; otherwise the row refused before would be refused
    // again.
    kept.clear();
    expect(kept.get('s', rows[0] as object)).toBeUndefined();
    kept.keep('s', rows[3] as object, text);
    expect(kept.get('s', rows[3] as object)).toBe(text);
  });
});

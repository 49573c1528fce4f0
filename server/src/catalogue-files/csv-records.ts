import { createReadStream } from 'node:fs';
import { CsvError, parse, type Parser } from 'csv-parse';
import { HttpError } from '../http/http-error.js';

/** One record of a CSV file with the line it starts on (the first line is 1). */
export interface CsvRecord {
  cells: string[];
  line: number;
}

export type Separator = ',' | ';';

/** A file that cannot be read as CSV at all: a 422 that names the line. */
export function unreadableFile(line: number, reason: string): HttpError {
  const message = `Line ${line} of the file cannot be read: ${reason}. Please save it as CSV (UTF-8) and import it again.`;
  return new HttpError(422, message, { file: [message] });
}

const REASONS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'a value opens a quote that is never closed',
  CSV_INVALID_CLOSING_QUOTE: 'a quote inside a quoted value must be written twice ("")',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'a quoted value goes on after its closing quote',
  CSV_RECORD_INCONSISTENT_FIELDS_LENGTH: 'it has another number of values than the first line',
};

function reasonOf(error: CsvError): string {
  return REASONS[error.code] ?? 'it is not valid CSV';
}

/**
 * The separator of a file from its first line: the one of "," and ";" that appears more often outside
 * quotes (spreadsheets in many locales write ";"). The first line names the columns, which seldom hold
 * either.
 */
export function separatorOf(firstText: string): Separator {
  const firstLine = firstText.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/, 1)[0] ?? '';
  const unquoted = firstLine.replace(/"[^"]*"/g, '');
  const count = (c: string) => unquoted.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

async function firstText(path: string): Promise<string> {
  const stream = createReadStream(path, { start: 0, end: 64 * 1024 - 1 });
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Waits until the parser takes more text, or is gone. */
function drained(parser: Parser): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      parser.off('drain', done);
      parser.off('close', done);
      resolve();
    };
    parser.on('drain', done);
    parser.on('close', done);
  });
}

class NotUtf8 extends Error {
  constructor(readonly line: number) {
    super('not UTF-8');
  }
}

function newlinesIn(cells: readonly string[]): number {
  let n = 0;
  for (const cell of cells) for (let i = cell.indexOf('\n'); i !== -1; i = cell.indexOf('\n', i + 1)) n++;
  return n;
}

/**
 * The records of a CSV file, read as a stream: UTF-8 with or without a byte order mark, "," or ";"
 * between values, quotes, and values over several lines (whose line ends come as LF). Empty lines are
 * skipped. Bytes that are not
 * UTF-8, or text that is not CSV, end the reading with the 422 of {@link unreadableFile}.
 */
export async function* csvRecords(path: string): AsyncGenerator<CsvRecord> {
  const separator = separatorOf(await firstText(path));
  const parser = parse({
    bom: true,
    delimiter: separator,
    record_delimiter: '\n',
    relax_column_count: true,
    skip_empty_lines: true,
    info: true,
  });
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let decodedLines = 1;
  let heldCr = false;
  const source = createReadStream(path);
  // Decoding here rather than in the parser makes a file in another encoding an error, not U+FFFD. Line
  // ends become LF on the way, so that the parser counts lines right whichever ends the file uses.
  const feed = (async () => {
    try {
      for await (const chunk of source) {
        if (parser.destroyed) return;
        let text: string;
        try {
          text = decoder.decode(chunk as Buffer, { stream: true });
        } catch {
          const readable = new TextDecoder('utf-8').decode(chunk as Buffer);
          const before = readable.slice(0, Math.max(0, readable.indexOf('\uFFFD')));
          parser.destroy(new NotUtf8(decodedLines + (before.match(/\r\n|\r|\n/g)?.length ?? 0)));
          return;
        }
        if (heldCr) text = `\r${text}`;
        // A CR at the end of a chunk may be the first half of a CRLF.
        heldCr = text.endsWith('\r');
        if (heldCr) text = text.slice(0, -1);
        text = text.replace(/\r\n?/g, '\n');
        for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) decodedLines++;
        if (!parser.write(text) && !parser.destroyed) await drained(parser);
      }
      if (!parser.destroyed) parser.end(decoder.decode() + (heldCr ? '\n' : ''));
    } catch (error) {
      parser.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  })();
  try {
    for await (const item of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      yield { cells: item.record, line: item.info.lines - newlinesIn(item.record) };
    }
  } catch (error) {
    if (error instanceof NotUtf8) {
      throw unreadableFile(
        error.line,
        'it holds bytes that are not UTF-8 text (it may be saved in another encoding)',
      );
    }
    if (error instanceof CsvError) {
      const line = typeof error.lines === 'number' ? error.lines : decodedLines;
      throw unreadableFile(line, reasonOf(error));
    }
    throw error;
  } finally {
    source.destroy();
    parser.destroy();
    await feed;
  }
}

import { requestTimeoutMs } from '../../config';
import { loginModelObj } from '../../models/login-model-class';
import {
  buildQuery,
  endpointUrl,
  errorTextOf,
  noConnectionMessage,
  sessionIds,
  unreadableReplyMessage,
} from './request';

/** A refused row of an import file: its line, its SKU and the problems by column. */
export interface RefusedRow {
  line: number;
  sku: string;
  problems: { column: string; messages: string[] }[];
}

/** What the server made (or, in a dry run, would make) of an import file. */
export interface ImportSummary {
  applied: boolean;
  created: number;
  updated: number;
  unchanged: number;
  refused: RefusedRow[];
  categoriesCreated: string[];
  priceListsCreated: string[];
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

const exportPath = 'catalogue/export.csv';
const importPath = 'catalogue/import';

function bearer(): string {
  return loginModelObj.getValueForKeyFromLoginResponse({ key: 'token' });
}

/** The file name a Content-Disposition header gives: its UTF-8 form when it has one. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  if (disposition === null) return fallback;
  const encoded = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(disposition)?.[1];
  if (encoded !== undefined) {
    try {
      return decodeURIComponent(encoded);
    } catch {
      // Fall back to the plain name.
    }
  }
  return /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1] ?? fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The text to show for a refused call: the server's sentence when it sent one. */
export function refusalText(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed) && typeof parsed.message === 'string' && parsed.message !== '')
      return parsed.message;
  } catch {
    // Not JSON: the common flattening says so.
  }
  return errorTextOf(body);
}

/** Reads the import reply; throws when it is not one. */
export function decodeImportSummary(text: string): ImportSummary {
  const body: unknown = JSON.parse(text);
  if (!isRecord(body) || body.status !== true) throw new TypeError('The reply is not an import summary');
  const refused = Array.isArray(body.refused) ? body.refused.filter(isRecord) : [];
  return {
    applied: body.applied === true,
    created: count(body.created),
    updated: count(body.updated),
    unchanged: count(body.unchanged),
    refused: refused.map((row) => ({
      line: count(row.line),
      sku: typeof row.sku === 'string' ? row.sku : '',
      problems: Object.entries(isRecord(row.errors) ? row.errors : {}).map(([column, messages]) => ({
        column,
        messages: texts(messages),
      })),
    })),
    categoriesCreated: texts(body.categories_created),
    priceListsCreated: texts(body.price_lists_created),
  };
}

/**
 * Downloads the company's catalogue file. The time-out covers the wait for the server to start
 * sending; a large file may then take as long as it takes.
 */
export async function fetchCatalogueExport(): Promise<Outcome<{ file: Blob; fileName: string }>> {
  const { userId, compId } = sessionIds();
  const url = `${endpointUrl(exportPath)}?${buildQuery([
    ['comp_id', compId],
    ['logged_in_userid', userId],
  ])}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { headers: { Authorization: bearer() }, signal: controller.signal });
  } catch {
    return { ok: false, message: noConnectionMessage };
  } finally {
    clearTimeout(timer);
  }
  try {
    if (response.status !== 200) return { ok: false, message: refusalText(await response.text()) };
    // As bytes, so that the byte order mark stays at the start of the file.
    const file = await response.blob();
    return {
      ok: true,
      value: { file, fileName: fileNameOf(response.headers.get('Content-Disposition'), 'catalogue.csv') },
    };
  } catch {
    return { ok: false, message: noConnectionMessage };
  }
}

/**
 * Sends a file to be checked (apply false) or stored (apply true). `onProgress` hears the share of the
 * file sent so far, from 0 to 1; once it is all sent, the server reads it.
 */
export function sendCatalogueImport(
  file: Blob,
  apply: boolean,
  onProgress: (sent: number) => void,
): Promise<Outcome<ImportSummary>> {
  const { userId, compId } = sessionIds();
  const form = new FormData();
  // The ids come first: the server checks them before it reads the file.
  form.append('comp_id', compId);
  form.append('logged_in_userid', userId);
  form.append('apply', String(apply));
  form.append('file', file, file instanceof File ? file.name : 'catalogue.csv');
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', endpointUrl(importPath));
    request.setRequestHeader('Authorization', bearer());
    request.setRequestHeader('Accept', 'application/json');
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      if (request.status !== 200) {
        resolve({ ok: false, message: refusalText(request.responseText) });
        return;
      }
      try {
        resolve({ ok: true, value: decodeImportSummary(request.responseText) });
      } catch {
        resolve({ ok: false, message: unreadableReplyMessage });
      }
    };
    request.onerror = () => resolve({ ok: false, message: noConnectionMessage });
    request.onabort = request.onerror;
    request.ontimeout = request.onerror;
    request.send(form);
  });
}

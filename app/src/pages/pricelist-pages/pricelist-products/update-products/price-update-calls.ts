import { hasMember, member, stringifyJson } from '../../../../utils/api/json-value';
import {
  authorisedHeaders,
  booleanTest,
  endpointUrl,
  errorTextOf,
  httpPostForm,
  memberText,
  parseEnvelope,
  responseMessage,
  sessionIds,
  unreadableReplyMessage,
  type HeaderSet,
  type HttpReply,
} from '../../../../utils/api/request';
import { passed, runWriteCall, type WriteCallHost } from '../../../../utils/api/write-call';
import { debugLog } from '../../../../utils/debug-log';

export const priceUpdatePath = 'pricelistsetting/addPricelistProductPrice';
export const priceUpdatedText = 'PriceList Updated Successfully';
/** Shown when the server refuses an update without saying why. */
export const priceRefusedText = 'The price could not be updated. Please check the values and try again.';

export type FormFields = readonly (readonly [string, string])[];

/** The form writer of the price update; the app's HTTP client, or a fake in tests. */
export type PostForm = (path: string, headers: HeaderSet, fields: FormFields) => Promise<HttpReply>;

export const postForm: PostForm = (path, headers, fields) => httpPostForm(endpointUrl(path), headers, fields);

/** What the update screen sends besides its field texts: the entry and the list it belongs to. */
export interface PriceEntry {
  readonly prodId: number | null;
  readonly prodVariantId: number | null;
  readonly pricelistId: number;
  readonly ppId: number | null;
}

/** The texts of the screen's fields, exactly as typed. */
export interface PriceFieldTexts {
  readonly gstTax: string;
  readonly sellingPrice: string;
  readonly mrp: string;
}

/** A decimal integer text written without sign noise or leading zeros; any other text is kept as it is. */
export function integerText(text: string): string {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? BigInt(trimmed).toString() : text;
}

function idText(id: number | null): string {
  return id === null ? '' : String(id);
}

/**
 * The form fields in the order the server reads them, with the session values read afresh. The discount
 * is the server's own figure and is not sent.
 */
export function priceUpdateFields(entry: PriceEntry, texts: PriceFieldTexts): [string, string][] {
  const { userId, compId } = sessionIds();
  return [
    ['comp_id', integerText(compId)],
    ['product_id', idText(entry.prodId)],
    ['product_variant_id', idText(entry.prodVariantId)],
    ['gst_tax', texts.gstTax],
    ['pricelist_id', String(entry.pricelistId)],
    ['pp_id', idText(entry.ppId)],
    ['selling_price', texts.sellingPrice],
    ['mrp', texts.mrp],
    ['min_qty', '1'],
    ['qty_in_cases', '1'],
    ['logged_in_userid', userId],
  ];
}

/** A form post carries no Content-Type of its own: the HTTP client names the form encoding. */
export function priceUpdateHeaders(): HeaderSet {
  return authorisedHeaders().filter(([name]) => name === 'Authorization' || name === 'Accept');
}

export type PriceUpdateOutcome =
  { readonly updated: true } | { readonly updated: false; readonly message: string };

/**
 * Reads the reply of the price update. A member named "true" decides when the reply has one, else
 * `status`; only the JSON literal true passes. Logs the reply and the outcome. Never throws.
 */
export function readPriceUpdateReply(reply: HttpReply): PriceUpdateOutcome {
  if (reply.status !== 200) {
    debugLog('failed');
    return { updated: false, message: errorTextOf(reply.text) };
  }
  let envelope;
  try {
    envelope = parseEnvelope(reply.text);
  } catch {
    debugLog('failed');
    return { updated: false, message: unreadableReplyMessage };
  }
  debugLog(stringifyJson(envelope));
  const flag = hasMember(envelope, 'true') ? member(envelope, 'true') : member(envelope, 'status');
  if (booleanTest(flag)) {
    debugLog('success');
    return { updated: true };
  }
  debugLog('failed');
  const message = hasMember(envelope, 'response')
    ? responseMessage(envelope)
    : memberText(envelope, 'message');
  return { updated: false, message: message ?? priceRefusedText };
}

/** What the price update needs from the screen that sends it. */
export interface PriceUpdateHost extends WriteCallHost {
  /** Closes the update screen, handing back no result. */
  closeScreen(): void;
}

/**
 * Sends the price update; the progress overlay is already shown. It goes as soon as the exchange ends,
 * with or without a reply. A success closes the screen and then says so; anything else leaves the
 * screen as it was typed. Gives whether the price was updated.
 */
export async function sendPriceUpdate(
  host: PriceUpdateHost,
  fields: FormFields,
  post: PostForm = postForm,
): Promise<boolean> {
  const outcome = await runWriteCall(host, {
    send: () => post(priceUpdatePath, priceUpdateHeaders(), fields),
    noReplyLog: () => 'failed',
    read: (reply) => {
      const outcome = readPriceUpdateReply(reply);
      return outcome.updated
        ? { passed: true, message: priceUpdatedText }
        : { passed: false, message: outcome.message };
    },
    onPassed: () => host.closeScreen(),
  });
  return passed(outcome);
}

import { authorisedHeaders, sessionIds, writeCall } from '../../utils/api/request';
import { readStatusReply } from '../../utils/api/status-reply';
import { passed, runWriteCall, type PostJson, type WriteCallHost } from '../../utils/api/write-call';
import type { Pricelist } from '../../models/get-pricelist-model';

export const changePricelistStatusPath = 'pricelistsetting/changePricelistStatus';
/** Shown when the server refuses a change without saying why. */
export const statusFallbackText = 'Error';
/** Shown when the server accepts a change without saying anything. */
export const statusChangedText = 'Pricelist status changed';

/** The status to ask for: the opposite of the row's, and a row without a status counts as inactive. */
export function statusToSend(row: Pricelist): 'true' | 'false' {
  return row.status === true ? 'false' : 'true';
}

/** Every member is a JSON string, in the order the server reads them. */
export function changeStatusBody(status: string, pricelistMasterId: string): Record<string, string> {
  const { userId, compId } = sessionIds();
  return { comp_id: compId, status, pricelist_master_id: pricelistMasterId, logged_in_userid: userId };
}

/** What the status change needs from the page that sends it. */
export interface StatusChangeHost extends WriteCallHost {
  /** Closes the confirmation dialog. */
  closeDialog(): void;
}

/**
 * Sends the status change; the progress overlay is already up. It goes once the exchange ends, with or
 * without a reply; a success closes the dialog, anything else leaves it open for another try. Gives
 * whether the server made the change.
 */
export async function changeStatus(
  host: StatusChangeHost,
  status: string,
  pricelistMasterId: string,
  post: PostJson = writeCall,
): Promise<boolean> {
  const outcome = await runWriteCall(host, {
    send: () =>
      post(changePricelistStatusPath, authorisedHeaders(), changeStatusBody(status, pricelistMasterId), {
        logReply: true,
      }),
    read: (reply) =>
      readStatusReply(
        reply,
        { success: statusChangedText, failure: statusFallbackText },
        { logRefusal: true },
      ),
    onPassed: () => host.closeDialog(),
  });
  return passed(outcome);
}

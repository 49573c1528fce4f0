import { authorisedHeaders, sessionIds, writeCall, type HeaderSet } from '../../utils/api/request';
import type { PostJson } from '../../utils/api/write-call';
import { debugLog } from '../../utils/debug-log';

export const signOutPath = 'user/logout';
/** Signing out never waits longer than this for the server; the session is forgotten on the phone anyway. */
export const signOutWaitMs = 3000;

/** What the call sends: the session's authorised headers and its ids, read when the call is made. */
export interface SignOutRequest {
  headers: HeaderSet;
  body: Record<string, string>;
}

export function currentSignOutRequest(): SignOutRequest {
  const { userId, compId } = sessionIds();
  return { headers: authorisedHeaders(), body: { comp_id: compId, logged_in_userid: userId } };
}

/**
 * Ends the session on the server before the app forgets it, so that the token stops working there
 * too. Whatever happens (a refusal, no connection, no answer within 3 seconds), it resolves and never
 * throws: no one is kept from signing out.
 */
export class SignOutCall {
  constructor(
    private readonly post: PostJson = writeCall,
    private readonly request: () => SignOutRequest = currentSignOutRequest,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async endServerSession(): Promise<void> {
    let call: Promise<unknown>;
    try {
      const { headers, body } = this.request();
      call = this.post(signOutPath, headers, body, { logReply: false }).then(
        (reply) => debugLog(`Signing out on the server answered ${reply.status}`),
        () => debugLog('Failed; signing out on the server'),
      );
    } catch {
      return;
    }
    await Promise.race([call, this.wait(signOutWaitMs)]);
  }
}

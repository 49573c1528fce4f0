/**
 * The read calls of the catalogue server. Each builds its URL by the request conventions in
 * request.ts, logs as they say, and gives the decoded model for a 200 reply or null for any other status.
 * It throws NoReplyError when there is no reply and DecodeError when the reply does not fit its model.
 */
export class RestApi {
  // <categories-read-call>
  // <products-read-calls>
  // <pricelists-read-calls>
}

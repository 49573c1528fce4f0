import { ToastUtils } from '../../widgets/common/toast';
import type { HttpReply } from './request';
import { tellStatusReply, type StatusReplyTexts } from './status-reply';

export type { StatusReplyTexts } from './status-reply';

/** {@link tellStatusReply} through the app's notifications. Returns whether the call succeeded. */
export function reportStatusReply(
  reply: HttpReply,
  texts: StatusReplyTexts,
  options: { logRefusal?: boolean } = {},
): boolean {
  return tellStatusReply(ToastUtils, reply, texts, options);
}

import { ToastUtils } from '../../widgets/common/toast';
import { debugLog } from '../debug-log';
import { member, stringifyJson } from './json-value';
import { describeFailure, errorTextOf, memberText, parseEnvelope, textTest, type HttpReply } from './request';

export interface StatusReplyTexts {
  /** Shown when a successful reply carries no `message`. */
  readonly success: string;
  /** Shown when a refusal carries no `message`. */
  readonly failure: string;
}

/**
 * Reports the reply of a JSON write call whose success is the text test on `status`, once the progress
 * overlay is gone: a success or refusal notification with the reply's `message` (or the given text), the
 * flattened error text for any status but 200, and the unreadable-reply text for a body that is not a JSON
 * object. `logRefusal` also logs a refused reply and "Failed;". Returns whether the call succeeded.
 */
export function reportStatusReply(
  reply: HttpReply,
  texts: StatusReplyTexts,
  options: { logRefusal?: boolean } = {},
): boolean {
  if (reply.status !== 200) {
    const text = errorTextOf(reply.text);
    debugLog(text);
    ToastUtils.showError(text);
    return false;
  }
  let envelope;
  try {
    envelope = parseEnvelope(reply.text);
  } catch (error) {
    ToastUtils.showError(describeFailure(error));
    return false;
  }
  if (textTest(member(envelope, 'status'))) {
    ToastUtils.showSuccess(memberText(envelope, 'message') ?? texts.success);
    return true;
  }
  debugLog('The error encountered here');
  ToastUtils.showError(memberText(envelope, 'message') ?? texts.failure);
  if (options.logRefusal) {
    debugLog(stringifyJson(envelope));
    debugLog('Failed;');
  }
  return false;
}

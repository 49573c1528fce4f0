import { debugLog } from '../debug-log';
import { member, stringifyJson } from './json-value';
import { describeFailure, errorTextOf, memberText, parseEnvelope, textTest, type HttpReply } from './request';

/** Where a write call's outcome is told: the app's notifications, or a fake in tests. */
export interface Notifier {
  showSuccess(message: string): void;
  showError(message: string): void;
}

export interface StatusReplyTexts {
  /** Shown when a successful reply carries no `message`. */
  readonly success: string;
  /** Shown when a refusal carries no `message`. */
  readonly failure: string;
}

/**
 * Tells the reply of a JSON write call whose success is the text test on `status`, once the progress
 * overlay is gone: a success or refusal notification with the reply's `message` (or the given text), the
 * flattened error text for any status but 200, and the unreadable-reply text for a body that is not a JSON
 * object. `logRefusal` also logs a refused reply and "Failed;". Returns whether the call succeeded.
 */
export function tellStatusReply(
  notifier: Notifier,
  reply: HttpReply,
  texts: StatusReplyTexts,
  options: { logRefusal?: boolean } = {},
): boolean {
  if (reply.status !== 200) {
    const text = errorTextOf(reply.text);
    debugLog(text);
    notifier.showError(text);
    return false;
  }
  let envelope;
  try {
    envelope = parseEnvelope(reply.text);
  } catch (error) {
    notifier.showError(describeFailure(error));
    return false;
  }
  if (textTest(member(envelope, 'status'))) {
    notifier.showSuccess(memberText(envelope, 'message') ?? texts.success);
    return true;
  }
  debugLog('The error encountered here');
  notifier.showError(memberText(envelope, 'message') ?? texts.failure);
  if (options.logRefusal) {
    debugLog(stringifyJson(envelope));
    debugLog('Failed;');
  }
  return false;
}

import { debugLog } from '../debug-log';
import { member, stringifyJson } from './json-value';
import type { Notifier, WriteOutcome } from './write-call';
import { describeFailure, errorTextOf, memberText, parseEnvelope, textTest, type HttpReply } from './request';

export type { Notifier } from './write-call';

export interface StatusReplyTexts {
  /** Shown when a successful reply carries no `message`. */
  readonly success: string;
  /** Shown when a refusal carries no `message`. */
  readonly failure: string;
}

/**
 * Reads the reply of a JSON write call whose success is the text test on `status`: the reply's `message`
 * (or the given text) on a success or refusal, the flattened error text for any status but 200, and the
 * unreadable-reply text for a body that is not a JSON object. `logRefusal` also logs a refused reply and
 * "Failed;". Never throws.
 */
export function readStatusReply(
  reply: HttpReply,
  texts: StatusReplyTexts,
  options: { logRefusal?: boolean } = {},
): WriteOutcome {
  if (reply.status !== 200) {
    const text = errorTextOf(reply.text);
    debugLog(text);
    return { passed: false, message: text };
  }
  let envelope;
  try {
    envelope = parseEnvelope(reply.text);
  } catch (error) {
    return { passed: false, message: describeFailure(error) };
  }
  if (textTest(member(envelope, 'status'))) {
    return { passed: true, message: memberText(envelope, 'message') ?? texts.success };
  }
  debugLog('The error encountered here');
  if (options.logRefusal) {
    debugLog(stringifyJson(envelope));
    debugLog('Failed;');
  }
  return { passed: false, message: memberText(envelope, 'message') ?? texts.failure };
}

/**
 * Tells the reply of a JSON write call (see readStatusReply) once the progress overlay is gone: a
 * success or refusal notification. Returns whether the call succeeded.
 */
export function tellStatusReply(
  notifier: Notifier,
  reply: HttpReply,
  texts: StatusReplyTexts,
  options: { logRefusal?: boolean } = {},
): boolean {
  const outcome = readStatusReply(reply, texts, options);
  if (outcome.passed) notifier.showSuccess(outcome.message);
  else notifier.showError(outcome.message);
  return outcome.passed;
}

import { debugLog } from '../debug-log';
import { describeFailure, type HeaderSet, type HttpReply } from './request';

/** The JSON writer of a write call: the app's writeCall, or a fake in tests. */
export type PostJson = (
  path: string,
  headers: HeaderSet,
  body: Record<string, unknown>,
  options: { logReply: boolean },
) => Promise<HttpReply>;

/** Where a write call's outcome is told: the app's notifications, or a fake in tests. */
export interface Notifier {
  showSuccess(message: string): void;
  showError(message: string): void;
}

/** A reply read by its call's own test: whether the call passed, and what the user is told. */
export interface WriteOutcome {
  readonly passed: boolean;
  readonly message: string;
}

/** What a write call needs from the screen that makes it; the screen has shown the progress overlay. */
export interface WriteCallHost extends Notifier {
  hideProgress(): void;
}

export interface WriteCall<T extends WriteOutcome> {
  /** Sends the request; throws when the exchange ends without a reply. */
  send(): Promise<HttpReply>;
  /** Reads the reply by the call's test (and writes its debug lines). Never throws. */
  read(reply: HttpReply): T;
  /** The debug line of an exchange that ended without a reply; none when not given. */
  noReplyLog?(error: unknown): string;
  /** Runs as soon as any reply is in, before the overlay goes. */
  onReply?(): void;
  /**
   * Whether the screen that made the call is still shown when it passed; a success for a screen the
   * user has left is dropped untold, and the call counts as not passed.
   */
  stillShown?(): boolean;
  /** Runs once the call passed, before the success is told: closes the dialog or screen it came from. */
  onPassed?(outcome: T): void;
}

/**
 * The one sequence of a write call: the overlay is up, the request goes, the overlay goes as soon as
 * the exchange ends with or without a reply, the reply is read by the call's test, the user is told
 * the outcome, and what the call came from closes on success or stays for another try on anything
 * else. Gives the outcome, or null when there was no reply (which is told too). Never throws.
 */
export async function runWriteCall<T extends WriteOutcome>(
  host: WriteCallHost,
  call: WriteCall<T>,
): Promise<T | null> {
  let reply: HttpReply;
  try {
    reply = await call.send();
  } catch (error) {
    host.hideProgress();
    if (call.noReplyLog) debugLog(call.noReplyLog(error));
    host.showError(describeFailure(error));
    return null;
  }
  call.onReply?.();
  host.hideProgress();
  const outcome = call.read(reply);
  if (!outcome.passed) {
    host.showError(outcome.message);
    return outcome;
  }
  if (call.stillShown?.() === false) return { ...outcome, passed: false };
  call.onPassed?.(outcome);
  host.showSuccess(outcome.message);
  return outcome;
}

/** Whether a write call passed: its outcome said so. */
export function passed(outcome: WriteOutcome | null): boolean {
  return outcome?.passed === true;
}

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
  /** A failure that the caller tells in its own way, so the sequence does not. */
  readonly untold?: boolean;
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
  /**
   * Reads an exchange that ended without a reply as an outcome of the call's own, told like any failure
   * unless untold; without it the failure is told and the outcome is null.
   */
  noReply?(error: unknown): T;
  /** The call was made without the progress overlay, so there is none to hide. */
  withoutOverlay?: boolean;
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
 * else. Gives the outcome, or null when there was no reply and the call does not read that itself
 * (which is told too). Never throws.
 */
export async function runWriteCall<T extends WriteOutcome>(
  host: WriteCallHost,
  call: WriteCall<T> & { noReply(error: unknown): T },
): Promise<T>;
export async function runWriteCall<T extends WriteOutcome>(
  host: WriteCallHost,
  call: WriteCall<T>,
): Promise<T | null>;
export async function runWriteCall<T extends WriteOutcome>(
  host: WriteCallHost,
  call: WriteCall<T>,
): Promise<T | null> {
  const hideProgress = (): void => {
    if (call.withoutOverlay !== true) host.hideProgress();
  };
  let reply: HttpReply;
  try {
    reply = await call.send();
  } catch (error) {
    hideProgress();
    if (call.noReplyLog) debugLog(call.noReplyLog(error));
    if (call.noReply) return tellFailure(host, call.noReply(error));
    host.showError(describeFailure(error));
    return null;
  }
  call.onReply?.();
  hideProgress();
  const outcome = call.read(reply);
  if (!outcome.passed) return tellFailure(host, outcome);
  if (call.stillShown?.() === false) return { ...outcome, passed: false };
  call.onPassed?.(outcome);
  host.showSuccess(outcome.message);
  return outcome;
}

function tellFailure<T extends WriteOutcome>(host: Notifier, failure: T): T {
  if (failure.untold !== true) host.showError(failure.message);
  return failure;
}

/** Whether a write call passed: its outcome said so. */
export function passed(outcome: WriteOutcome | null): boolean {
  return outcome?.passed === true;
}

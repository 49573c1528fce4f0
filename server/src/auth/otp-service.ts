import type { OtpRepository } from '../repositories/otp-repository.js';
import type { Clock } from './clock.js';
import type { OtpSender } from './otp-senders.js';
import { hashOtp, newOtpCode, newSalt, sameHash } from './secrets.js';

export const OTP_LIFETIME_MS = 5 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_SEND_WINDOW_MS = 15 * 60 * 1000;

/** The span over which wrong codes are capped; the failure window scales with the budget to stay inside it. */
const GUESS_SPAN_MS = 30 * 24 * 3_600_000;
/** Wrong codes allowed for one number over that span: 100 guesses at a 4-digit code succeed at most 1 % of the time. */
export const MAX_GUESSES_PER_SPAN = 100;

/**
 * How long one wrong code counts against its number's budget. At most `failureBudget` wrong codes fall
 * in any one window, and 30 days are a whole number of windows, so any 30 days hold at most 100
 * wrong codes for a number, whatever the budget: 10 wrong codes count for 72 hours.
 */
export function failureWindowMs(failureBudget: number): number {
  const windows = Math.floor(MAX_GUESSES_PER_SPAN / failureBudget);
  return Math.ceil(GUESS_SPAN_MS / windows);
}

export interface OtpLimits {
  /** Codes a number may be sent in the window without signing in with one of them. */
  perNumber: number;
  /** Requests for codes one client address may make in the window, whatever their answer, except those that ended in a sign-in. */
  perAddress: number;
  /** Wrong codes one number may have entered, across codes and sign-ins, before sign-in with it pauses. */
  failureBudget: number;
}

/** The number's budget of wrong codes is spent; `waitMs` is how long until it may try again. */
export interface Paused {
  reason: 'paused';
  waitMs: number;
}

export type SendOutcome =
  | { sent: true }
  | { sent: false; reason: 'not-registered' | 'number-limit' | 'address-limit' | 'not-delivered' }
  | ({ sent: false } & Paused);

export type VerifyOutcome =
  | { verified: true }
  | { verified: false; reason: 'no-code' | 'expired' | 'burnt' }
  | { verified: false; reason: 'wrong'; attemptsLeft: number }
  | ({ verified: false } & Paused);

/**
 * One-time sign-in codes. Only the newest code of a number works; it lives five minutes and
 * survives five wrong tries. Sends that ended in a sign-in do not count against the send limits,
 * which are there to stop someone flooding a number (or many numbers) with messages, or finding out
 * which numbers are registered. Wrong codes count against the number's failure budget across codes and
 * sign-ins, so that guessing stays below a 1 % chance in 30 days however many codes an attacker asks for
 * and however often the real user signs in.
 */
export class OtpService {
  private readonly failureWindowMs: number;

  constructor(
    private readonly codes: OtpRepository,
    private readonly sender: OtpSender,
    private readonly clock: Clock,
    private readonly limits: OtpLimits,
  ) {
    this.failureWindowMs = failureWindowMs(limits.failureBudget);
  }

  /**
   * Sends a code to a number, when it is registered and no limit stands in the way. Every request
   * counts against the client address's limit, whatever its answer, so that the answers cannot be
   * used to list the registered numbers faster than the limit allows.
   */
  async send(mobile: string, clientAddress: string, registered: boolean): Promise<SendOutcome> {
    const now = this.clock();
    const since = now - OTP_SEND_WINDOW_MS;
    const requestId = await this.codes.admitRequest(clientAddress, now, since, this.limits.perAddress);
    if (requestId === undefined) return { sent: false, reason: 'address-limit' };
    if (!registered) return { sent: false, reason: 'not-registered' };
    const paused = await this.pausedFor(this.codes, mobile, now);
    if (paused !== undefined) return { sent: false, ...paused };
    if ((await this.codes.unusedSendsToNumber(mobile, since)) >= this.limits.perNumber) {
      return { sent: false, reason: 'number-limit' };
    }
    const code = newOtpCode();
    const salt = newSalt();
    const id = await this.codes.replaceWith({
      mobile,
      clientAddress,
      salt,
      codeHash: hashOtp(salt, code),
      createdMs: now,
      expiresMs: now + OTP_LIFETIME_MS,
    });
    await this.codes.linkRequest(requestId, id);
    try {
      await this.sender.send(mobile, code);
    } catch {
      await this.codes.retire(id);
      return { sent: false, reason: 'not-delivered' };
    }
    return { sent: true };
  }

  verify(mobile: string, code: string): Promise<VerifyOutcome> {
    return this.codes.serialisedFor(mobile, async (codes) => {
      const now = this.clock();
      const paused = await this.pausedFor(codes, mobile, now);
      if (paused !== undefined) return { verified: false, ...paused };
      const otp = await codes.latest(mobile);
      if (otp === undefined || otp.state === 'used' || otp.state === 'replaced')
        return { verified: false, reason: 'no-code' };
      if (otp.state === 'burnt') return { verified: false, reason: 'burnt' };
      if (now >= otp.expiresMs) return { verified: false, reason: 'expired' };
      if (!sameHash(hashOtp(otp.salt, code), otp.codeHash)) {
        await codes.recordFailure(mobile, now);
        const attempts = await codes.recordWrongAttempt(otp.id, OTP_MAX_ATTEMPTS);
        if (attempts >= OTP_MAX_ATTEMPTS) return { verified: false, reason: 'burnt' };
        return { verified: false, reason: 'wrong', attemptsLeft: OTP_MAX_ATTEMPTS - attempts };
      }
      // A sign-in leaves earlier wrong codes counting: were it to clear them, guesses made around the real
      // user's daily sign-ins would never add up to a pause.
      if (!(await codes.markUsed(otp.id))) return { verified: false, reason: 'no-code' };
      return { verified: true };
    });
  }

  /** Forgets wrong codes that no longer count against any budget. */
  purgeOldFailures(): Promise<void> {
    return this.codes.purgeFailuresOlderThan(this.clock() - this.failureWindowMs);
  }

  private async pausedFor(codes: OtpRepository, mobile: string, now: number): Promise<Paused | undefined> {
    const failures = await codes.failuresSince(mobile, now - this.failureWindowMs);
    if (failures.count < this.limits.failureBudget || failures.oldestMs === undefined) return undefined;
    return { reason: 'paused', waitMs: failures.oldestMs + this.failureWindowMs - now };
  }
}

import type { OtpRepository } from '../repositories/otp-repository.js';
import type { Clock } from './clock.js';
import type { OtpSender } from './otp-senders.js';
import { hashOtp, newOtpCode, newSalt, sameHash } from './secrets.js';

export const OTP_LIFETIME_MS = 5 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_SEND_WINDOW_MS = 15 * 60 * 1000;

export interface OtpLimits {
  /** Codes a number may be sent in the window without signing in with one of them. */
  perNumber: number;
  /** Codes one client address may ask for in the window without signing in with one of them. */
  perAddress: number;
}

export type SendOutcome =
  { sent: true } | { sent: false; reason: 'number-limit' | 'address-limit' | 'not-delivered' };

export type VerifyOutcome =
  | { verified: true }
  | { verified: false; reason: 'no-code' | 'expired' | 'burnt' }
  | { verified: false; reason: 'wrong'; attemptsLeft: number };

/**
 * One-time sign-in codes. Only the newest code of a number works; it lives five minutes and
 * survives five wrong tries. Sends that ended in a sign-in do not count against the limits,
 * which are there to stop someone flooding a number (or many numbers) with messages.
 */
export class OtpService {
  constructor(
    private readonly codes: OtpRepository,
    private readonly sender: OtpSender,
    private readonly clock: Clock,
    private readonly limits: OtpLimits,
  ) {}

  async send(mobile: string, clientAddress: string): Promise<SendOutcome> {
    const now = this.clock();
    const since = now - OTP_SEND_WINDOW_MS;
    if ((await this.codes.unusedSendsToNumber(mobile, since)) >= this.limits.perNumber) {
      return { sent: false, reason: 'number-limit' };
    }
    if ((await this.codes.unusedSendsFromAddress(clientAddress, since)) >= this.limits.perAddress) {
      return { sent: false, reason: 'address-limit' };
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
    try {
      await this.sender.send(mobile, code);
    } catch {
      await this.codes.retire(id);
      return { sent: false, reason: 'not-delivered' };
    }
    return { sent: true };
  }

  async verify(mobile: string, code: string): Promise<VerifyOutcome> {
    const otp = await this.codes.latest(mobile);
    if (otp === undefined || otp.state === 'used' || otp.state === 'replaced')
      return { verified: false, reason: 'no-code' };
    if (otp.state === 'burnt') return { verified: false, reason: 'burnt' };
    if (this.clock() >= otp.expiresMs) return { verified: false, reason: 'expired' };
    if (!sameHash(hashOtp(otp.salt, code), otp.codeHash)) {
      const attempts = await this.codes.recordWrongAttempt(otp.id, OTP_MAX_ATTEMPTS);
      if (attempts >= OTP_MAX_ATTEMPTS) return { verified: false, reason: 'burnt' };
      return { verified: false, reason: 'wrong', attemptsLeft: OTP_MAX_ATTEMPTS - attempts };
    }
    return (await this.codes.markUsed(otp.id)) ? { verified: true } : { verified: false, reason: 'no-code' };
  }
}

import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens are looked up by hash, so a copy of the database does not hold usable tokens. Every request
 * hashes its token, in one call.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function newOtpCode(): string {
  return randomInt(0, 10_000).toString().padStart(4, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function hashOtp(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

import type { FastifyPluginAsync } from 'fastify';
import { normaliseMobile } from '../auth/mobile-number.js';
import { OTP_SEND_WINDOW_MS, type SendOutcome, type VerifyOutcome } from '../auth/otp-service.js';
import type { Context } from '../context.js';
import { FieldReader } from '../http/fields.js';

const WINDOW_MINUTES = OTP_SEND_WINDOW_MS / 60_000;

function refusal(message: string) {
  return { success: false, response: { message } };
}

function readMobile(fields: FieldReader): string | undefined {
  const value = fields.raw('user_number');
  if (typeof value !== 'string' || value.trim() === '') {
    fields.fail('user_number', 'Enter your mobile number.');
    return undefined;
  }
  const mobile = normaliseMobile(value);
  if (mobile === undefined)
    fields.fail('user_number', 'Enter a valid 10-digit mobile number, such as 98765 43210.');
  return mobile;
}

function sendRefusal(outcome: Exclude<SendOutcome, { sent: true }>): string {
  switch (outcome.reason) {
    case 'number-limit':
      return `Too many codes were sent to this number. Please wait ${WINDOW_MINUTES} minutes and try again.`;
    case 'address-limit':
      return `Too many codes were asked for from this network. Please wait ${WINDOW_MINUTES} minutes and try again.`;
    case 'not-delivered':
      return 'The code could not be sent just now. Please try again in a minute.';
  }
}

function verifyRefusal(outcome: Exclude<VerifyOutcome, { verified: true }>): string {
  switch (outcome.reason) {
    case 'no-code':
      return 'There is no code waiting for this number. Please tap RESEND to get a new one.';
    case 'expired':
      return 'This code has expired. Please tap RESEND to get a new one.';
    case 'burnt':
      return 'This code was entered wrongly too many times. Please tap RESEND to get a new one.';
    case 'wrong':
      return `That code is not right. You have ${outcome.attemptsLeft} ${outcome.attemptsLeft === 1 ? 'try' : 'tries'} left.`;
  }
}

function spaced(mobile: string): string {
  return `${mobile.slice(0, 5)} ${mobile.slice(5)}`;
}

/** Signing in with a mobile number and a one-time code. These two calls need no session. */
export function signInRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    app.post('/user/getstatus', async (request) => {
      const fields = FieldReader.of(request.body);
      const mobile = readMobile(fields);
      fields.check();
      if (mobile === undefined) return refusal('Enter a valid 10-digit mobile number.');
      const account = await ctx.accounts.findByMobile(mobile);
      if (account === undefined) {
        return refusal(
          'This mobile number is not registered. Please check it, or ask your company to add you.',
        );
      }
      const outcome = await ctx.otp.send(mobile, request.ip);
      if (!outcome.sent) {
        if (outcome.reason === 'not-delivered') request.log.warn('a sign-in code could not be delivered');
        return refusal(sendRefusal(outcome));
      }
      return { success: true, response: { message: `We have sent a 4-digit code to ${spaced(mobile)}.` } };
    });

    app.post('/register/verify/otp', async (request) => {
      const fields = FieldReader.of(request.body);
      const mobile = readMobile(fields);
      const otp = fields.raw('otp');
      const code = typeof otp === 'number' && Number.isInteger(otp) ? String(otp) : otp;
      if (typeof code !== 'string' || !/^\d{4}$/.test(code.trim())) {
        fields.fail('otp', 'Enter the 4-digit code from the message.');
      }
      fields.check();
      if (mobile === undefined || typeof code !== 'string')
        return refusal('Please check for all mandatory fields.');
      const outcome = await ctx.otp.verify(mobile, code.trim());
      if (!outcome.verified) return refusal(verifyRefusal(outcome));
      const account = await ctx.accounts.findByMobile(mobile);
      if (account === undefined) return refusal(verifyRefusal({ verified: false, reason: 'no-code' }));
      const token = await ctx.sessions.start(account.userId, account.companyId);
      return {
        success: true,
        response: {
          message: `Welcome, ${account.firstName}.`,
          result: {
            user_id: account.userId,
            comp_id: account.companyId,
            token,
            company_logo: account.logoFile === null ? '' : ctx.uploadUrl(request, account.logoFile),
            comp_name: account.companyName,
            user_fname: account.firstName,
            user_email: account.email,
          },
        },
      };
    });
  };
}

/*
 * Registers two POST routes that sign a user in by mobile number: the first has the OTP service
 * send a code, the second checks the code and starts a session. The service answers with a union
 * told apart by `reason`, and sendRefusal and verifyRefusal turn each reason into a sentence for
 * the user. These refusals are returned, not thrown, so a client has to read `success` and cannot
 * go by the HTTP status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OTP_SEND_WINDOW_MS, type SendOutcome, type VerifyOutcome } from '../auth/otp-service.js';
import type { Context } from '../context.js';
import { waitText } from '../http/wait-text.js';
import { signInSchemas } from '../schemas/sign-in.js';

const WINDOW_MINUTES = OTP_SEND_WINDOW_MS / 60_000;

function refusal(message: string) {
  return { success: false, response: { message } };
}

function pausedRefusal(waitMs: number): string {
  return `Too many wrong codes were entered for this number, so signing in with it is paused. Please try again in ${waitText(waitMs)}.`;
}

/**
 * Exclude drops the sent case, and the switch has no default. Under strict type checks a new
 * reason in SendOutcome therefore fails to compile until it gets its own text here.
 */
function sendRefusal(outcome: Exclude<SendOutcome, { sent: true }>): string {
  switch (outcome.reason) {
    case 'not-registered':
      return 'This mobile number is not registered. Please check it, or ask your company to add you.';
    case 'paused':
      return pausedRefusal(outcome.waitMs);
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
      // With attemptsLeft 1 this reads "1 try left", with 2 it reads "2 tries left".
      return `That code is not right. You have ${outcome.attemptsLeft} ${outcome.attemptsLeft === 1 ? 'try' : 'tries'} left.`;
    case 'paused':
      return pausedRefusal(outcome.waitMs);
  }
}

/**
 * Puts a gap after the fifth character for reading, so 1234567890 becomes "12345 67890".
 */
function spaced(mobile: string): string {
  return `${mobile.slice(0, 5)} ${mobile.slice(5)}`;
}

/** Signing in with a mobile number and a one-time code. These two calls need no session. */
export function signInRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/user/getstatus', { schema: signInSchemas.send }, async (request) => {
      const mobile = request.body.user_number;
      const account = await ctx.accounts.findByMobile(mobile);
      // The lookup only supplies a flag. The service is called for unknown numbers too, and its
      // outcome carries the 'not-registered' reason.
      const outcome = await ctx.otp.send(mobile, request.ip, account !== undefined);
      if (!outcome.sent) {
        if (outcome.reason === 'not-delivered') request.log.warn('a sign-in code could not be delivered');
        return refusal(sendRefusal(outcome));
      }
      return { success: true, response: { message: `We have sent a 4-digit code to ${spaced(mobile)}.` } };
    });

    app.post('/register/verify/otp', { schema: signInSchemas.verify }, async (request) => {
      const { user_number: mobile, otp } = request.body;
      const outcome = await ctx.otp.verify(mobile, otp);
      if (!outcome.verified) return refusal(verifyRefusal(outcome));
      const account = await ctx.accounts.findByMobile(mobile);
      // The code was right, but the account may have gone since it was sent. Without an account
      // there are no ids to start a session with, so the user gets the same text as when no code
      // is waiting.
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

/*
 * Describes the requests and replies for signing in with a mobile number and a code, and for
 * signing out. Sending and verifying share one mobile field, so both steps read the number the
 * same way. Only signing out uses `signedIn` and the owner fields, since the other two steps come
 * before a session exists.
 */
import { Type } from 'typebox';
import { MOBILE_PATTERN, normaliseMobile } from '../auth/mobile-number.js';
import { contract, field } from '../http/contract.js';
import { BODY_TYPES, MessageReply, replies, signedIn } from './common.js';
import { ownerFields } from './fields.js';

/**
 * The number is normalised while decoding, so later code gets one spelling of it. Blank text is
 * answered with a request to enter a number, and `12345` with a request for a valid one.
 */
const mobile = field(
  Type.String({
    pattern: MOBILE_PATTERN,
    description: 'A 10-digit Indian mobile number; spaces, dashes and a +91 or 0 prefix are allowed',
  }),
  true,
  (raw) => normaliseMobile(String(raw)) ?? '',
  (raw, _problems, name) => [
    {
      field: name,
      message:
        typeof raw !== 'string' || raw.trim() === ''
          ? 'Enter your mobile number.'
          : 'Enter a valid 10-digit mobile number, such as 98765 43210.',
    },
  ],
);

/**
 * Text and number give the same result: ` 4821 ` and 4821 both become `4821`. A code with a
 * leading zero, such as `0042`, fits only as text, because the number form starts at 1000.
 */
const otp = field(
  Type.Union([Type.String({ pattern: '^\\s*\\d{4}\\s*$' }), Type.Integer({ minimum: 1000, maximum: 9999 })], {
    description: 'The 4-digit code',
  }),
  true,
  (raw) => String(raw).trim(),
  (_raw, _problems, name) => [{ field: name, message: 'Enter the 4-digit code from the message.' }],
);

export const SendCodeBody = contract({ user_number: mobile });
export const VerifyCodeBody = contract({ user_number: mobile, otp });

const Refusal = Type.Object({ message: Type.String() });

export const SendCodeReply = Type.Object({
  success: Type.Boolean({ description: 'false with the reason in response.message' }),
  response: Refusal,
});

/**
 * `result` is optional, so a client must check that it is there before reading the token.
 */
export const VerifyCodeReply = Type.Object({
  success: Type.Boolean({ description: 'false with the reason in response.message' }),
  response: Type.Object({
    message: Type.String(),
    result: Type.Optional(
      Type.Object({
        user_id: Type.Integer(),
        comp_id: Type.Integer(),
        token: Type.String({ description: 'The bearer token of the new session' }),
        company_logo: Type.String({ description: 'The logo URL, or ""' }),
        comp_name: Type.String(),
        user_fname: Type.String(),
        user_email: Type.String(),
      }),
    ),
  }),
});

export const SignOutBody = contract({ ...ownerFields });

export const signInSchemas = {
  signOut: {
    ...signedIn('sign-in'),
    description: 'Ends the session of the bearer token; the token stops working at once.',
    body: SignOutBody,
    consumes: BODY_TYPES,
    response: replies(MessageReply),
  },
  send: { tags: ['sign-in'], body: SendCodeBody, consumes: BODY_TYPES, response: replies(SendCodeReply) },
  verify: {
    tags: ['sign-in'],
    body: VerifyCodeBody,
    consumes: BODY_TYPES,
    response: replies(VerifyCodeReply),
  },
};

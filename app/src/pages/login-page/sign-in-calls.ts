import { hasMember, member, stringifyJson, type JsonObject } from '../../utils/api/json-value';
import {
  booleanTest,
  errorTextOf,
  memberText,
  parseEnvelope,
  plainHeaders,
  responseMessage,
  textTest,
  unreadableReplyMessage,
  writeCall,
  type HttpReply,
} from '../../utils/api/request';
import { passed, runWriteCall, type PostJson, type WriteCallHost } from '../../utils/api/write-call';
import { debugLog } from '../../utils/debug-log';

export const mobileNumberStatusPath = 'user/getstatus';
export const verifyOtpPath = 'register/verify/otp';

export const mandatoryFieldsMessage = 'Please check for all mandatory fields';
/** Shown when the server accepts a number without saying anything. */
export const codeSentMessage = 'A code has been sent to your mobile number.';
/** Shown when the server refuses a number without saying why. */
export const numberRefusedMessage =
  'This mobile number could not be used to sign in. Please check it and try again.';
/** Shown when the server accepts a code without saying anything. */
export const signedInMessage = 'You are signed in.';
/**
 * A verification reply that says yes but carries no login response cannot start a session: storing
 * anything would leave the app signed in without a user, company or token.
 */
export const noSessionMessage = 'The server accepted the code but sent no sign-in details. Please try again.';

/** What a sign-in call needs from the screen that makes it. */
export type SignInCallHost = WriteCallHost;

/** The OTP screen, which also stores the session and moves on to the home page. */
export interface OtpVerificationHost extends SignInCallHost {
  /** Whether the screen is still the one on top; a reply for a screen the user left is dropped. */
  readonly isShown: boolean;
  storeLoginResponse(text: string): void;
  readStoredUserId(): string;
  openHomePage(): void;
}

/** Members in the order the server expects them; `check` is the text "false", not a boolean. */
export function mobileNumberStatusBody(userNumber: string): Record<string, string> {
  return { user_number: userNumber, format: 'json', check: 'false' };
}

export function verifyOtpBody(otp: string, userNumber: string): Record<string, string> {
  return { otp, user_number: userNumber, format: 'json', flag: 'login' };
}

/** The login screen's request, or RESEND on the OTP screen: they differ only in their failure texts. */
export type StatusRequestKind = 'login' | 'resend';

export type StatusOutcome =
  { readonly passed: true; readonly message: string } | { readonly passed: false; readonly message: string };

export type VerificationOutcome =
  | { readonly signedIn: true; readonly loginResponse: string; readonly message: string }
  | { readonly signedIn: false; readonly message: string };

function present(object: JsonObject, key: string): boolean {
  const value = member(object, key);
  return value !== undefined && value.kind !== 'null';
}

/** A 200 reply's envelope, or null when the body is not a JSON object. */
function envelopeOf(text: string): JsonObject | null {
  try {
    return parseEnvelope(text);
  } catch {
    return null;
  }
}

/** Reads the reply of `user/getstatus`. Never throws. */
export function readMobileNumberStatusReply(reply: HttpReply, kind: StatusRequestKind): StatusOutcome {
  if (reply.status !== 200) return { passed: false, message: errorTextOf(reply.text) };
  const envelope = envelopeOf(reply.text);
  if (envelope === null) return { passed: false, message: unreadableReplyMessage };
  if (textTest(member(envelope, 'success'))) {
    return { passed: true, message: responseMessage(envelope) ?? codeSentMessage };
  }
  if (kind === 'resend') {
    return { passed: false, message: responseMessage(envelope) ?? mandatoryFieldsMessage };
  }
  const refusal = present(envelope, 'response') ? responseMessage(envelope) : memberText(envelope, 'message');
  return { passed: false, message: refusal ?? numberRefusedMessage };
}

/**
 * Reads the reply of `register/verify/otp`. `success` decides when the reply has it, else `status`;
 * only the JSON literal true passes. Never throws.
 */
export function readVerificationReply(reply: HttpReply): VerificationOutcome {
  if (reply.status !== 200) return { signedIn: false, message: errorTextOf(reply.text) };
  const envelope = envelopeOf(reply.text);
  if (envelope === null) return { signedIn: false, message: unreadableReplyMessage };
  const flag = hasMember(envelope, 'success') ? member(envelope, 'success') : member(envelope, 'status');
  if (!booleanTest(flag)) {
    return { signedIn: false, message: responseMessage(envelope) ?? mandatoryFieldsMessage };
  }
  const response = member(envelope, 'response');
  const result = response?.kind === 'object' ? member(response, 'result') : undefined;
  if (result?.kind !== 'object') return { signedIn: false, message: noSessionMessage };
  return {
    signedIn: true,
    loginResponse: stringifyJson(result),
    message: responseMessage(envelope) ?? signedInMessage,
  };
}

/**
 * A sign-in call's request and its debug line for an exchange without a reply. Sign-in replies carry the
 * token, so they are never logged.
 */
function signInRequest(post: PostJson, path: string, body: Record<string, string>) {
  return {
    send: () => post(path, plainHeaders(), body, { logReply: false }),
    noReplyLog: (error: unknown) => 'Failed; ' + (error instanceof Error ? error.name : 'no reply'),
  };
}

/**
 * Asks for the number's status, which makes the server send a code. The overlay is already shown.
 * Gives whether the number was accepted.
 */
export async function sendMobileNumberStatus(
  host: SignInCallHost,
  userNumber: string,
  kind: StatusRequestKind,
  post: PostJson = writeCall,
): Promise<boolean> {
  const outcome = await runWriteCall(host, {
    ...signInRequest(post, mobileNumberStatusPath, mobileNumberStatusBody(userNumber)),
    read: (reply) => {
      const outcome = readMobileNumberStatusReply(reply, kind);
      // The markers belong to a refusal that the server answered with 200; other statuses are flattened.
      if (!outcome.passed && reply.status === 200) {
        debugLog('The error encountered here');
        if (kind === 'login') debugLog('Failed;');
      }
      return outcome;
    },
  });
  return passed(outcome);
}

/**
 * Verifies the code. On success the login response is stored before anything reads it, the home page
 * replaces the OTP screen, and the server's message is shown over the home page. The overlay is
 * already shown. Gives whether the user is now signed in.
 */
export async function verifyOtp(
  host: OtpVerificationHost,
  otp: string,
  userNumber: string,
  post: PostJson = writeCall,
): Promise<boolean> {
  const outcome = await runWriteCall(host, {
    ...signInRequest(post, verifyOtpPath, verifyOtpBody(otp, userNumber)),
    read: (reply) => {
      const outcome = readVerificationReply(reply);
      if (!outcome.signedIn && reply.status === 200) debugLog('The error encountered here');
      return { ...outcome, passed: outcome.signedIn };
    },
    stillShown: () => host.isShown,
    onPassed: (outcome) => {
      if (!outcome.signedIn) return;
      host.storeLoginResponse(outcome.loginResponse);
      debugLog('-----------> user id------' + host.readStoredUserId());
      host.openHomePage();
    },
  });
  return passed(outcome);
}

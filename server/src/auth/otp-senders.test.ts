/*
 * Exercises both OTP senders without a network or a real console. The tests pass in their own line
 * writer or fetch, await the send, and then compare what the sender handed over with what was
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { consoleOtpSender, otpMessage, webhookOtpSender } from './otp-senders.js';

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/**
 * Records the call in the caller's `sent` array, then answers with the given status. fetch accepts
 * a string, a URL or a Request, so the three are reduced to a plain string.
 */
function fakeFetch(status: number, sent: Sent[]): typeof fetch {
  return (input, init) => {
    sent.push({
      url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      init,
    });
    return Promise.resolve(new Response('{}', { status }));
  };
}

describe('the console OTP sender', () => {
  it('prints exactly one line that the demo harness can read', async () => {
    const lines: string[] = [];
    // The expected line has no newline because only the default writer adds one.
    await consoleOtpSender((line) => lines.push(line)).send('9876543210', '0427');
    expect(lines).toEqual(['OTP for 9876543210: 0427']);
    // The code is matched as text, which keeps its leading zero: as a number, 0427 would become
    // 427.
    expect(/OTP for (\d+): (\d{4})/.exec(lines[0] ?? '')?.slice(1)).toEqual(['9876543210', '0427']);
  });
});

describe('the webhook OTP sender', () => {
  it('posts the number and a message with the code, with the bearer token when set', async () => {
    const sent: Sent[] = [];
    const sender = webhookOtpSender({
      url: 'https://sms.example/send',
      token: 'secret',
      fetch: fakeFetch(202, sent),
    });
    await sender.send('9876543210', '0427');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('https://sms.example/send');
    expect(sent[0]?.init?.method).toBe('POST');
    expect(sent[0]?.init?.headers).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer secret',
    });
    const body = sent[0]?.init?.body;
    expect(JSON.parse(typeof body === 'string' ? body : '')).toEqual({
      to: '9876543210',
      text: otpMessage('0427'),
    });
    expect(otpMessage('0427')).toContain('0427');
  });

  it('sends no authorization header without a token', async () => {
    const sent: Sent[] = [];
    await webhookOtpSender({
      url: 'https://sms.example/send',
      token: undefined,
      fetch: fakeFetch(200, sent),
    }).send('1', '2');
    expect(sent[0]?.init?.headers).toEqual({ 'content-type': 'application/json' });
  });

  // A refused message has to reject, because OtpService retires a code only when the sender
  // throws. The error text carries the status.
  it.each([400, 500, 503])('fails when the gateway answers %i', async (status) => {
    const sender = webhookOtpSender({
      url: 'https://sms.example/send',
      token: undefined,
      fetch: fakeFetch(status, []),
    });
    await expect(sender.send('9876543210', '0427')).rejects.toThrow(String(status));
  });
});

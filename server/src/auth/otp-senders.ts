/** How sign-in codes are sent, as the OTP_SENDER settings say. */
export type OtpSenderSetting =
  { kind: 'console' } | { kind: 'webhook'; url: string; token: string | undefined };

/** Delivers a sign-in code to a mobile number. */
export interface OtpSender {
  send(mobile: string, code: string): Promise<void>;
}

export function otpMessage(code: string): string {
  return `${code} is your Tessaly sign-in code. It expires in 5 minutes. Do not share it with anyone.`;
}

/** Demo mode only: the code appears on the server's console, where the person running the demo reads it. */
export function consoleOtpSender(
  writeLine: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): OtpSender {
  return {
    send(mobile, code) {
      writeLine(`OTP for ${mobile}: ${code}`);
      return Promise.resolve();
    },
  };
}

export interface WebhookOptions {
  url: string;
  token: string | undefined;
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
}

/** Posts {to, text} to an SMS gateway; a reply other than 2xx counts as not sent. */
export function webhookOtpSender(options: WebhookOptions): OtpSender {
  const send = options.fetch ?? globalThis.fetch;
  return {
    async send(mobile, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      const response = await send(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: mobile, text: otpMessage(code) }),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`The SMS gateway answered with status ${response.status}.`);
    },
  };
}

export function otpSenderFor(setting: OtpSenderSetting): OtpSender {
  return setting.kind === 'console' ? consoleOtpSender() : webhookOtpSender(setting);
}

import proxyAddr from '@fastify/proxy-addr';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Keep-alive connections with no request in flight close after this, or half the request time-out if less. */
const KEEP_ALIVE_MS = 5_000;

export interface ConnectionTimes {
  /** Headers and body of a request must have arrived within this, else the server answers 408 and closes. */
  requestTimeout: number;
  headersTimeout: number;
  keepAliveTimeout: number;
  /** How often the server looks for requests past their time; a tenth of it, so a request is dropped soon after. */
  connectionsCheckingInterval: number;
}

export function connectionTimes(requestTimeoutS: number): ConnectionTimes {
  const requestTimeout = requestTimeoutS * 1000;
  return {
    requestTimeout,
    headersTimeout: requestTimeout,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, Math.floor(requestTimeout / 2)),
    connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.floor(requestTimeout / 10))),
  };
}

const TOO_MANY = JSON.stringify({
  message: 'Too many connections are open from your network. Please try again in a moment.',
});

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Retry-After: 5\r\nContent-Length: ${Buffer.byteLength(TOO_MANY)}\r\n\r\n${TOO_MANY}`;

/** Whether a peer may be a proxy that the TRUST_PROXY setting trusts, whose one address carries many clients. */
function isTrustedProxy(setting: boolean | number | string): (address: string) => boolean {
  if (setting === false) return () => false;
  // Trusting every proxy, or a number of hops, trusts whichever peer connects.
  if (typeof setting !== 'string') return () => true;
  const trusted = proxyAddr.compile(setting.split(',').map((item) => item.trim()));
  return (address) => trusted(address, 0);
}

/**
 * Holds each client address to at most `max` open connections on this server process, so that one
 * address cannot take all of the process's open files. A connection past it gets a 503 and is closed
 * before any of its requests is read. Trusted proxies carry many clients' requests and are not held.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  trustProxy: boolean | number | string,
): void {
  const isProxy = isTrustedProxy(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.end(REFUSAL, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

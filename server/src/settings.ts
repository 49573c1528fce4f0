import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_GUESSES_PER_SPAN } from './auth/otp-service.js';
import type { OtpSenderSetting } from './auth/otp-senders.js';

/** The repository root, found from this file so that the server behaves the same from any working directory. */
export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type DatabaseLocation = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Settings {
  port: number;
  host: string;
  database: DatabaseLocation;
  uploadDir: string;
  publicUrl: string | undefined;
  otpSender: OtpSenderSetting;
  sessionTtlHours: number;
  uploadMaxBytes: number;
  /** The largest catalogue file an import takes. */
  importMaxBytes: number;
  otpSendsPerNumber: number;
  otpSendsPerAddress: number;
  /** Wrong sign-in codes one number may have entered, across codes and sign-ins, before sign-in with it pauses. */
  otpFailuresPerNumber: number;
  /** Photos whose header declares more pixels than this are refused before they are decoded. */
  photoMaxMegapixels: number;
  /** Photos one user may upload in an hour. */
  uploadsPerHour: number;
  /** How long an upload that no product has taken is kept. */
  uploadUnclaimedHours: number;
  /** Origins other than the server's own whose pages may call the API (the phone builds' web views). */
  corsOrigins: string[];
  /** Seconds within which a request's headers and body must have arrived; past it the server answers 408. */
  requestTimeoutS: number;
  /** Connections one client address may hold open on one server process. */
  connectionsPerAddress: number;
  /** Which proxies may tell the client's address, protocol and host (X-Forwarded-*); none by default. */
  trustProxy: boolean | number | string;
  /** SQLite: the page cache of each of a process's connections (its own and its search threads'), in MB. */
  sqliteCacheMb: number;
  /** SQLite: how much of the database file each connection reads through a memory map, in MB. */
  sqliteMmapMb: number;
  /** SQLite: whether each connection keeps its memory map of the file when another connection commits. */
  sqliteKeepMap: boolean;
  /** The product names that each server process keeps for name searches, all companies together, in MB; 0 for none. */
  nameIndexMb: number;
  demo: boolean;
  appDist: string;
}

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}; it is "${value}".`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'on', 'true', 'yes'].includes(value)) return true;
  if (['0', 'off', 'false', 'no'].includes(value)) return false;
  throw new SettingsError(`${name} must be on or off (1/0); it is "${value}".`);
}

function fromRoot(value: string): string {
  return path.resolve(repositoryRoot, value);
}

export function parseDatabaseUrl(value: string): DatabaseLocation {
  if (value.startsWith('postgres://') || value.startsWith('postgresql://'))
    return { kind: 'postgres', url: value };
  if (value.startsWith('sqlite:')) {
    const file = value.slice('sqlite:'.length);
    if (file === '') throw new SettingsError('DATABASE_URL "sqlite:" needs a file path after the colon.');
    return { kind: 'sqlite', file: file === ':memory:' ? file : fromRoot(file) };
  }
  throw new SettingsError('DATABASE_URL must start with sqlite: or postgres://.');
}

function httpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a valid URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http:// or https:// URL.`);
  }
  return url;
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

function otpSender(env: Env, demo: boolean, host: string): OtpSenderSetting {
  const kind = text(env, 'OTP_SENDER')?.toLowerCase() ?? (demo ? 'console' : 'webhook');
  if (kind === 'console') {
    if (!demo || !isLoopbackHost(host)) {
      throw new SettingsError(
        'OTP_SENDER=console prints sign-in codes on this console, so it is only allowed in demo mode (DEMO=1) ' +
          'with HOST on a loopback address such as 127.0.0.1. Set OTP_SENDER=webhook and OTP_WEBHOOK_URL instead.',
      );
    }
    return { kind: 'console' };
  }
  if (kind === 'webhook') {
    const url = text(env, 'OTP_WEBHOOK_URL');
    if (url === undefined) {
      throw new SettingsError('OTP_WEBHOOK_URL must be set: it is the SMS gateway that sends sign-in codes.');
    }
    const parsed = httpUrl('OTP_WEBHOOK_URL', url);
    // The body carries a sign-in code, which must not cross a network in the clear.
    if (parsed.protocol === 'http:' && !isLoopbackHost(parsed.hostname)) {
      throw new SettingsError('OTP_WEBHOOK_URL must use https:// unless the gateway is on this machine.');
    }
    return { kind: 'webhook', url, token: text(env, 'OTP_WEBHOOK_TOKEN') };
  }
  throw new SettingsError(`OTP_SENDER must be console or webhook; it is "${kind}".`);
}

function trustProxy(env: Env): boolean | number | string {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || ['0', 'off', 'false', 'no'].includes(value.toLowerCase())) return false;
  if (['1', 'on', 'true', 'yes'].includes(value.toLowerCase())) return true;
  if (/^hops:\d{1,2}$/.test(value)) return Number(value.slice('hops:'.length));
  if (/^[0-9a-fA-F.:/, ]+$/.test(value)) return value;
  throw new SettingsError('TRUST_PROXY must be on, off, hops:N or a list of proxy addresses.');
}

/** The Capacitor web views' own origins: iOS, Android, and Android with its scheme set to http. */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Defaults of the abuse limits, also for servers built without reading the environment (tests). */
export const LIMIT_DEFAULTS = {
  otpFailuresPerNumber: 10,
  uploadsPerHour: 300,
  // A 48-megapixel phone camera's default photos are 12 megapixels; its full-resolution mode is past this.
  photoMaxMegapixels: 40,
  uploadUnclaimedHours: 24,
  requestTimeoutS: 30,
  // A phone opens up to six connections to a server; an office of twenty phones behind one address, 120.
  connectionsPerAddress: 128,
  importMaxBytes: 50 * 1024 * 1024,
  // With the file mapped, a connection's cache holds little but pages that commits left in the log,
  // and a commit of another connection empties it: a small one reads as fast as a large one.
  sqliteCacheMb: 8,
  // The largest map this SQLite allows: the whole file of any catalogue short of 2 GB is read through it,
  // from pages the system keeps once for every process, instead of being copied into each cache.
  sqliteMmapMb: 2047,
  // A company of 100,000 products takes some 10 MB.
  nameIndexMb: 64,
} as const;

function corsOrigins(env: Env): string[] {
  const value = text(env, 'CORS_ORIGINS');
  if (value === undefined) return DEFAULT_CORS_ORIGINS;
  if (['none', 'off'].includes(value.toLowerCase())) return [];
  return value.split(',').map((item) => {
    const origin = item.trim();
    // Exact origins only: a pattern or "*" would let any site's page call the API with a user's token.
    const match = /^([a-z][a-z0-9+.-]*):\/\/([^/\s*]+)$/i.exec(origin);
    if (match === null) {
      throw new SettingsError(
        `CORS_ORIGINS must list exact origins such as https://localhost, separated by commas; "${origin}" is not one.`,
      );
    }
    return origin.toLowerCase();
  });
}

function publicUrlFor(env: Env, host: string): string | undefined {
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl === undefined) {
    // Without it, photo URLs would take their host from each request's Host header.
    if (!isLoopbackHost(host)) {
      throw new SettingsError(
        `PUBLIC_URL must be set when HOST is not a loopback address (HOST is "${host}"): it is the address ` +
          'people reach this server at, such as https://catalogue.example.com, and photo URLs start with it.',
      );
    }
    return undefined;
  }
  return originOnly('PUBLIC_URL', publicUrl);
}

/**
 * An address that URLs in replies start with: scheme, host and port only. Anything after the host would
 * end up in the middle of every photo URL, and a user name or password in it would be handed to every page.
 */
function originOnly(name: string, value: string): string {
  const url = httpUrl(name, value);
  const rest = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(.*)$/i.exec(value)?.[1] ?? '';
  if (url.username !== '' || url.password !== '' || !/^\/?$/.test(rest)) {
    throw new SettingsError(
      `${name} must be an origin only (http or https, a host and an optional port, such as ` +
        `https://catalogue.example.com:8443), without a path, query, fragment or user name; it is "${value}".`,
    );
  }
  return url.origin;
}

export function loadSettings(env: Env): Settings {
  const demo = flag(env, 'DEMO', true);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const sender = otpSender(env, demo, host);
  const publicUrl = publicUrlFor(env, host);
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host,
    database: parseDatabaseUrl(text(env, 'DATABASE_URL') ?? 'sqlite:data/catalogue.db'),
    uploadDir: fromRoot(text(env, 'UPLOAD_DIR') ?? 'data/uploads'),
    publicUrl,
    otpSender: sender,
    sessionTtlHours: wholeNumber(env, 'SESSION_TTL_HOURS', 720, 1, 24 * 365 * 10),
    uploadMaxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    importMaxBytes: wholeNumber(
      env,
      'IMPORT_MAX_BYTES',
      LIMIT_DEFAULTS.importMaxBytes,
      1024,
      1024 * 1024 * 1024,
    ),
    otpSendsPerNumber: wholeNumber(env, 'OTP_SENDS_PER_NUMBER', 5, 1, 1_000_000),
    otpSendsPerAddress: wholeNumber(env, 'OTP_SENDS_PER_ADDRESS', 20, 1, 1_000_000),
    otpFailuresPerNumber: wholeNumber(
      env,
      'OTP_FAILURES_PER_NUMBER',
      LIMIT_DEFAULTS.otpFailuresPerNumber,
      1,
      MAX_GUESSES_PER_SPAN,
    ),
    photoMaxMegapixels: wholeNumber(env, 'PHOTO_MAX_MEGAPIXELS', LIMIT_DEFAULTS.photoMaxMegapixels, 1, 1000),
    uploadsPerHour: wholeNumber(env, 'UPLOADS_PER_HOUR', LIMIT_DEFAULTS.uploadsPerHour, 1, 1_000_000),
    uploadUnclaimedHours: wholeNumber(
      env,
      'UPLOAD_UNCLAIMED_HOURS',
      LIMIT_DEFAULTS.uploadUnclaimedHours,
      1,
      24 * 365,
    ),
    requestTimeoutS: wholeNumber(env, 'REQUEST_TIMEOUT_S', LIMIT_DEFAULTS.requestTimeoutS, 1, 3600),
    connectionsPerAddress: wholeNumber(
      env,
      'CONNECTIONS_PER_ADDRESS',
      LIMIT_DEFAULTS.connectionsPerAddress,
      1,
      1_000_000,
    ),
    corsOrigins: corsOrigins(env),
    trustProxy: trustProxy(env),
    sqliteCacheMb: wholeNumber(env, 'SQLITE_CACHE_MB', LIMIT_DEFAULTS.sqliteCacheMb, 1, 65_536),
    sqliteMmapMb: wholeNumber(env, 'SQLITE_MMAP_MB', LIMIT_DEFAULTS.sqliteMmapMb, 0, 2047),
    sqliteKeepMap: flag(env, 'SQLITE_KEEP_MAP', true),
    nameIndexMb: wholeNumber(env, 'NAME_INDEX_MB', LIMIT_DEFAULTS.nameIndexMb, 0, 65_536),
    demo,
    appDist: fromRoot(text(env, 'APP_DIST') ?? 'app/dist'),
  };
}

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, loadSettings, repositoryRoot } from './settings.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.join(repositoryRoot, 'data', 'catalogue.db') },
      uploadDir: path.join(repositoryRoot, 'data', 'uploads'),
      publicUrl: undefined,
      otpSender: { kind: 'console' },
      sessionTtlHours: 720,
      uploadMaxBytes: 10 * 1024 * 1024,
      importMaxBytes: 50 * 1024 * 1024,
      otpSendsPerNumber: 5,
      otpSendsPerAddress: 20,
      otpFailuresPerNumber: 10,
      photoMaxMegapixels: 40,
      uploadsPerHour: 300,
      uploadUnclaimedHours: 24,
      requestTimeoutS: 30,
      connectionsPerAddress: 128,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      trustProxy: false,
      sqliteCacheMb: 8,
      sqliteMmapMb: 2047,
      sqliteKeepMap: true,
      nameIndexMb: 64,
      demo: true,
      appDist: path.join(repositoryRoot, 'app', 'dist'),
    });
  });

  it('finds the repository root from its own location, not the working directory', () => {
    expect(path.join(repositoryRoot, 'server', 'src', 'settings.ts')).toBe(
      path.resolve(import.meta.dirname, 'settings.ts'),
    );
  });

  it.each([
    ['sqlite:other.db', { kind: 'sqlite', file: path.join(repositoryRoot, 'other.db') }],
    ['sqlite:/var/lib/catalogue.db', { kind: 'sqlite', file: '/var/lib/catalogue.db' }],
    ['postgres://u:p@db:5432/catalogue', { kind: 'postgres', url: 'postgres://u:p@db:5432/catalogue' }],
  ])('reads DATABASE_URL %s', (url, database) => {
    expect(loadSettings({ DATABASE_URL: url }).database).toEqual(database);
  });

  it('uses the SMS gateway webhook with its token', () => {
    const settings = loadSettings({
      DEMO: '0',
      OTP_WEBHOOK_URL: 'https://sms.example/send',
      OTP_WEBHOOK_TOKEN: 't',
    });
    expect(settings.otpSender).toEqual({ kind: 'webhook', url: 'https://sms.example/send', token: 't' });
    expect(settings.demo).toBe(false);
  });

  it.each([
    ['on', true],
    ['off', false],
    ['hops:2', 2],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1, 10.0.0.2'],
  ])('reads TRUST_PROXY %s', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['none', []],
    ['https://shop.example', ['https://shop.example']],
    [' capacitor://localhost , HTTP://127.0.0.1:5173 ', ['capacitor://localhost', 'http://127.0.0.1:5173']],
  ])('reads CORS_ORIGINS %j', (value, expected) => {
    expect(loadSettings({ CORS_ORIGINS: value }).corsOrigins).toEqual(expected);
  });

  it('needs PUBLIC_URL off loopback, and takes it there', () => {
    const offLoopback = { HOST: '0.0.0.0', DEMO: '0', OTP_WEBHOOK_URL: 'https://sms.example/send' };
    expect(() => loadSettings(offLoopback)).toThrow(/PUBLIC_URL must be set when HOST is not a loopback/);
    expect(loadSettings({ ...offLoopback, PUBLIC_URL: 'https://shop.example' }).publicUrl).toBe(
      'https://shop.example',
    );
  });

  it.each([
    ['https://shop.example/', 'https://shop.example'],
    ['HTTPS://Shop.Example:443', 'https://shop.example'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['https://[2001:db8::1]:8443/', 'https://[2001:db8::1]:8443'],
  ])('takes the PUBLIC_URL %j as the origin %j', (value, origin) => {
    expect(loadSettings({ PUBLIC_URL: value }).publicUrl).toBe(origin);
  });

  it.each([
    ['a path', 'https://cat.example.com/x'],
    ['a path and a query', 'https://cat.example.com/x?y=1'],
    ['a query', 'https://cat.example.com?y=1'],
    ['an empty query', 'https://cat.example.com/?'],
    ['a fragment', 'https://cat.example.com#top'],
    ['a user name and password', 'https://me:secret@cat.example.com'],
    ['another scheme', 'javascript://cat.example.com'],
    ['a file address', 'file:///srv/catalogue'],
    ['no host', 'https://'],
  ])('refuses a PUBLIC_URL with %s', (_case, value) => {
    expect(() => loadSettings({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/);
  });

  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['an unknown database', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['console codes outside demo mode', { DEMO: '0', OTP_SENDER: 'console' }, /demo mode/],
    ['console codes on a public address', { HOST: '0.0.0.0' }, /loopback/],
    ['a webhook without its URL', { DEMO: '0' }, /OTP_WEBHOOK_URL must be set/],
    [
      'a webhook over plain http to another machine',
      { DEMO: '0', OTP_WEBHOOK_URL: 'http://sms.example' },
      /https/,
    ],
    ['an unknown sender', { OTP_SENDER: 'pigeon' }, /OTP_SENDER/],
    ['a DEMO that is neither on nor off', { DEMO: 'perhaps' }, /DEMO/],
    ['a PUBLIC_URL that is no URL', { PUBLIC_URL: 'shop' }, /PUBLIC_URL/],
    ['an upload limit of nothing', { UPLOAD_MAX_BYTES: '0' }, /UPLOAD_MAX_BYTES/],
    ['a proxy setting it cannot read', { TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    ['a failure budget above 100 wrong codes', { OTP_FAILURES_PER_NUMBER: '101' }, /OTP_FAILURES_PER_NUMBER/],
    ['no uploads at all', { UPLOADS_PER_HOUR: '0' }, /UPLOADS_PER_HOUR/],
    ['photos of no pixels', { PHOTO_MAX_MEGAPIXELS: '0' }, /PHOTO_MAX_MEGAPIXELS/],
    ['no time for a request', { REQUEST_TIMEOUT_S: '0' }, /REQUEST_TIMEOUT_S/],
    ['a request time-out that is not a number', { REQUEST_TIMEOUT_S: '30s' }, /REQUEST_TIMEOUT_S/],
    ['no connections at all', { CONNECTIONS_PER_ADDRESS: '0' }, /CONNECTIONS_PER_ADDRESS/],
    ['uploads kept for no time', { UPLOAD_UNCLAIMED_HOURS: '0' }, /UPLOAD_UNCLAIMED_HOURS/],
    ['an SQLite cache of nothing', { SQLITE_CACHE_MB: '0' }, /SQLITE_CACHE_MB/],
    [
      'an SQLite map past what SQLite allows',
      { SQLITE_MMAP_MB: '4096' },
      /SQLITE_MMAP_MB must be a whole number from 0 to 2047/,
    ],
    [
      'kept names that are no number',
      { NAME_INDEX_MB: 'lots' },
      /NAME_INDEX_MB must be a whole number from 0/,
    ],
    ['any origin', { CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    ['an origin with a path', { CORS_ORIGINS: 'https://shop.example/app' }, /CORS_ORIGINS/],
  ])('refuses %s with a clear message', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.5', false],
    ['example.com', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

/*
 * Tables of inputs drive the three build-time checks, which return a value for an accepted setting
 * and throw for a refused one. An unset setting and an empty one both lead to the default.
 * Refusals are matched against the error text, so a value turned away by the wrong rule fails the
 * test too.
 */
import { describe, expect, it } from 'vitest';
import { checkApiBaseUrl, checkMainColor, checkRequestTimeout } from './build-settings';

describe('checkApiBaseUrl', () => {
  it.each([
    [undefined, '/api/'],
    ['', '/api/'],
    ['/api/', '/api/'],
    ['/catalogue/api/', '/catalogue/api/'],
    ['https://catalogue.example.com/api/', 'https://catalogue.example.com/api/'],
    ['https://example.com:8443/shop/api/', 'https://example.com:8443/shop/api/'],
    ['http://localhost:8080/api/', 'http://localhost:8080/api/'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/api/'],
    ['http://127.1.2.3/api/', 'http://127.1.2.3/api/'],
    ['http://[::1]:8080/api/', 'http://[::1]:8080/api/'],
  ])('accepts %s as %s', (value, expected) => {
    expect(checkApiBaseUrl(value)).toBe(expected);
  });

  // The pattern in a row tells which check must refuse the value. The `?next=/api/` and `#/api/`
  // rows do end with "/api/" as text, so they get past the first suffix test and are caught only
  // once the URL is parsed. `127.example.com` starts like a loopback address but is not 127
  // followed by three numeric groups.
  it.each([
    ['http://catalogue.example.com/api/', /https/],
    ['http://192.168.1.20:8080/api/', /https/],
    ['http://127.example.com/api/', /https/],
    ['http://localhost.example.com/api/', /https/],
    ['//catalogue.example.com/api/', /https/],
    ['ftp://catalogue.example.com/api/', /https/],
    ['https://catalogue.example.com/api', /\/api\//],
    ['https://catalogue.example.com/', /\/api\//],
    ['https://catalogue.example.com/?next=/api/', /\/api\//],
    ['https://catalogue.example.com/#/api/', /\/api\//],
    ['/api', /\/api\//],
    ['not a url/api/', /not a URL/],
  ])('refuses %s', (value, message) => {
    expect(() => checkApiBaseUrl(value)).toThrow(message);
  });
});

describe('checkApiBaseUrl for a development phone build', () => {
  it.each([
    'http://192.168.1.20:8080/api/',
    'http://10.0.2.2:8080/api/',
    'http://172.16.0.5/api/',
    'http://172.31.255.1/api/',
    'http://laptop.local:8080/api/',
    'http://localhost:8080/api/',
    'https://catalogue.example.com/api/',
  ])('accepts %s', (value) => {
    expect(checkApiBaseUrl(value, true)).toBe(value);
  });

  // 172.15 and 172.32 lie one step outside the private range 172.16 to 172.31. `local` on its own
  // has no label before ".local", and in the last row ".local" is not at the end of the host.
  it.each([
    'http://catalogue.example.com/api/',
    'http://172.32.0.1/api/',
    'http://172.15.0.1/api/',
    'http://8.8.8.8/api/',
    'http://192.169.1.1/api/',
    'http://local/api/',
    'http://example.local.example.com/api/',
  ])('refuses %s', (value) => {
    // The words "local network" appear in the message only when the second argument is true, so
    // this also proves that the flag was passed on.
    expect(() => checkApiBaseUrl(value, true)).toThrow(/local network/);
  });
});

describe('checkMainColor', () => {
  it.each([
    [undefined, 'FF2933'],
    ['', 'FF2933'],
    ['00AA11', '00AA11'],
    ['#00aa11', '#00aa11'],
  ])('accepts %s as %s', (value, expected) => {
    // The value comes back as it was written: a leading "#" and lower-case digits are kept, not
    // normalised.
    expect(checkMainColor(value)).toBe(expected);
  });

  it.each(['FF29', 'FF29333', 'GG2933', '#'])('refuses %s', (value) => {
    expect(() => checkMainColor(value)).toThrow(/six hex digits/);
  });
});

describe('checkRequestTimeout', () => {
  it.each([
    [undefined, 30_000],
    ['', 30_000],
    ['5000', 5000],
  ])('accepts %s as %i ms', (value, expected) => {
    // The empty string needs its own case in the check: `Number('')` is 0, which would otherwise
    // be refused.
    expect(checkRequestTimeout(value)).toBe(expected);
  });

  // "abc" becomes NaN and "2.5" has a fraction, so both fail the integer test; "0" and "-5" are
  // integers and fail the test for being above 0.
  it.each(['abc', '0', '-5', '2.5'])('refuses %s, which would end every request at once', (value) => {
    expect(() => checkRequestTimeout(value)).toThrow(/VITE_REQUEST_TIMEOUT_MS/);
  });
});

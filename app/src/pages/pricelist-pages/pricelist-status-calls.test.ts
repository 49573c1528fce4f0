/*
 * Checks how a price list's status change is chosen, sent and reported, without a network or a
 * page. A stored login supplies the session ids, a fake `post` answers with a fixed reply or a
 * rejection, and a fake host writes down what the page would be told. The tests compare the host's
 * whole event list, so they fix the order of the calls as well as their presence. Console output
 * is captured into `log`, which is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPricelistModelFromJson } from '../../models/get-pricelist-model';
import { loginModelObj, loginResponseKey } from '../../models/login-model-class';
import { PreferencesStore } from '../../platform/preferences';
import { NoReplyError, noConnectionMessage, type HttpReply } from '../../utils/api/request';
import type { PostJson } from '../../utils/api/write-call';
import { changeStatus, changeStatusBody, statusToSend } from './pricelist-status-calls';

let log: string[];

beforeEach(() => {
  // The ids are stored as numbers here, while the body test expects "7" and "12", so that test
  // also covers their conversion to text.
  loginModelObj.prefs = PreferencesStore.inMemory({
    [loginResponseKey]: JSON.stringify({ user_id: 12, comp_id: 7, token: 'tok-123' }),
  });
  log = [];
  // One `console.log` call becomes one entry, its arguments joined by spaces. The callback reads
  // the variable `log` when it runs, so the array assigned in `beforeEach` is the one it fills.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => log.push(parts.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

function row(status: unknown) {
  // An undefined status leaves the member out of the JSON altogether, which is how a row without a
  // status reaches the real parser.
  const json = status === undefined ? { price_list_master_id: 3 } : { price_list_master_id: 3, status };
  const [first] = getPricelistModelFromJson(JSON.stringify({ pricelists: [json] })).pricelists;
  // Narrows the type as well: the first element of an array may be undefined.
  if (!first) throw new Error('no row');
  return first;
}

function makeHost() {
  const events: string[] = [];
  return {
    events,
    hideProgress: () => events.push('hide'),
    closeDialog: () => events.push('close'),
    showSuccess: (m: string) => events.push(`success:${m}`),
    showError: (m: string) => events.push(`error:${m}`),
  };
}

/**
 * An `Error` makes `post` reject as a lost connection would; a reply resolves whatever its HTTP
 * status. Path and body are recorded first, so a failed send leaves a trace too.
 */
function server(answer: HttpReply | Error): { post: PostJson; bodies: string[]; paths: string[] } {
  const bodies: string[] = [];
  const paths: string[] = [];
  return {
    bodies,
    paths,
    post: (path, _headers, body) => {
      paths.push(path);
      bodies.push(JSON.stringify(body));
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

describe('the status to send', () => {
  it.each([
    ['an active list', true, 'false'],
    ['an inactive list', false, 'true'],
    ['a list without a status', undefined, 'true'],
  ])('is the opposite for %s', (_case, status, expected) => {
    expect(statusToSend(row(status))).toBe(expected);
  });

  it('is sent with every member a JSON string, in order', () => {
    // Comparing the serialised text pins both the member order and the quotes around the ids,
    // which comparing objects would not do for the order.
    expect(JSON.stringify(changeStatusBody('false', '3'))).toBe(
      '{"comp_id":"7","status":"false","pricelist_master_id":"3","logged_in_userid":"12"}',
    );
  });
});

describe('sending the status change', () => {
  it('closes the dialog and shows the message after the server agrees', async () => {
    const host = makeHost();
    // The status is the text "true" here, not a JSON boolean, and still counts as agreement.
    const fake = server({ status: 200, text: '{"status":"true","message":"Status changed."}' });

    expect(await changeStatus(host, 'false', '3', fake.post)).toBe(true);

    expect(fake.paths).toEqual(['pricelistsetting/changePricelistStatus']);
    expect(host.events).toEqual(['hide', 'close', 'success:Status changed.']);
  });

  it.each([
    [
      'a refusal with a message',
      { status: 200, text: '{"status":false,"message":"Locked."}' },
      'error:Locked.',
    ],
    ['a refusal without one', { status: 200, text: '{"status":false}' }, 'error:Error'],
    ['a 422', { status: 422, text: '{"message":"Invalid."}' }, 'error:Invalid.'],
  ])('keeps the dialog open after %s', async (_case, answer, notification) => {
    const host = makeHost();

    expect(await changeStatus(host, 'true', '3', server(answer).post)).toBe(false);

    // The list has no "close" entry, which is what proves the dialog stays open for another try.
    expect(host.events).toEqual(['hide', notification]);
  });

  it('logs a refusal with its reply and "Failed;"', async () => {
    await changeStatus(makeHost(), 'true', '3', server({ status: 200, text: '{"status":false}' }).post);

    expect(log).toEqual(['The error encountered here', '{"status":false}', 'Failed;']);
  });

  it('removes the overlay and says so when there is no reply', async () => {
    const host = makeHost();

    // A lost connection resolves to false instead of rejecting, so the caller can go on to reload
    // its list.
    expect(await changeStatus(host, 'true', '3', server(new NoReplyError('offline')).post)).toBe(false);

    expect(host.events).toEqual(['hide', `error:${noConnectionMessage}`]);
  });
});

/*
 * Checks sendRequest over real HTTP against a local server, then the text form of its result and
 * the joining of backend addresses. The server starts anew for each test and records what it
 * receives, while the shared reply function decides what it answers. Tests therefore look at three
 * places: the recorded request, the result record and the log lines.
 */
import { closedPort, json, type LocalServer, startServer } from '../../test-utils';
import { logLines } from '../core/log';
import { MASK } from '../core/mask';
import { overrideSettingForTest } from '../core/settings';
import { ApiUrl, UrlHelper } from './apiUrl';
import { AppClientResponse, baseCall, EXCEPTION_CODE } from './baseApiCalls';

let server: LocalServer;
let reply: (res: Parameters<typeof json>[0]) => void;

beforeEach(async () => {
  reply = (res) => json(res, 200, { ok: true });
  // The handler looks up reply at each request, so a test can replace it after the server has
  // started.
  server = await startServer((_, res) => reply(res));
});
afterEach(() => server.close());

describe('sendRequest', () => {
  test('posts the params as compact UTF-8 JSON in the caller order, absent values as null', async () => {
    const result = await baseCall.sendRequest(
      { zeta: 'ünï ✓', alpha: 1, none: null, missing: undefined, flag: true },
      `${server.origin}/api/app-data`,
    );
    expect(result.code).toBe(200);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/app-data');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // JSON.stringify alone would leave out "missing"; encodeParams turns undefined into null
    // first, so the member still goes out.
    expect(request?.body).toBe('{"zeta":"ünï ✓","alpha":1,"none":null,"missing":null,"flag":true}');
  });

  test.each([
    ['200 with an empty body', 200, '', true],
    ['500 with a JSON body', 500, '{"error":"boom"}', false],
    ['404 with text', 404, 'not here', false],
  ])('%s', async (_, status, body, ok) => {
    reply = (res) => json(res, status, body);
    const result = await baseCall.sendRequest({}, `${server.origin}/api/x`);
    expect(result).toMatchObject({
      code: status,
      isSuccessful: ok,
      rawResponse: body,
      errorMsg: '',
    });
    // sendRequest leaves these two at their initial null, even when a reply arrived.
    expect(result.rawBytes).toBeNull();
    expect(result.requestUrl).toBeNull();
    expect(logLines()).toEqual([`Response =======>>>>> ${body}`]);
  });

  // The refused connection passes the URL check and fails in the post. The other two are not
  // absolute addresses, so new URL throws before anything is sent; "app-data" is what ApiUrl.url
  // gives when the base is empty.
  test.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/api/app-data`],
    ['a malformed address', async () => 'not a url/app-data'],
    ['an empty base URL', async () => 'app-data'],
  ])('%s ends with the exception code and two log lines', async (_, url) => {
    const result = await baseCall.sendRequest({ a: 1 }, await url());
    expect(result.code).toBe(EXCEPTION_CODE);
    // Pins the number itself, since comparing with the constant alone would still pass if the
    // constant changed.
    expect(result.code).toBe(10000000000000000);
    expect(result.isSuccessful).toBe(false);
    expect(result.rawResponse).toBeNull();
    const lines = logLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('response.exception');
    expect(lines[1]?.length).toBeGreaterThan(0);
  });

  test('parameters that cannot be encoded fail the same way', async () => {
    // JSON.stringify throws on a BigInt. Encoding happens inside the try and before the post, so
    // the call still resolves and the server sees no request.
    const result = await baseCall.sendRequest({ big: 10n }, `${server.origin}/api/x`);
    expect(result.code).toBe(EXCEPTION_CODE);
    expect(server.requests).toHaveLength(0);
    expect(logLines()[0]).toBe('response.exception');
  });

  test('the logged reply has "custom_value" masked; the result keeps it', async () => {
    const body = '{"success":true,"data":{"appData":{"custom_value":"sk-relay-1"}}}';
    reply = (res) => json(res, 200, body);
    const result = await baseCall.sendRequest({}, `${server.origin}/api/app-data`);
    expect(result.rawResponse).toBe(body);
    expect(logLines()).toEqual([
      `Response =======>>>>> {"success":true,"data":{"appData":{"custom_value":"${MASK}"}}}`,
    ]);
  });

  test('an exchange with no reply is ended after 30 s', async () => {
    reply = () => undefined; // never answers
    // The clock is faked for the time limit, but these three stay real so that promise callbacks
    // and Node's own I/O steps can still run.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const done: AppClientResponse[] = [];
      // Not awaited: the promise can settle only after the fake clock has been moved below.
      void baseCall.sendRequest({}, `${server.origin}/api/app-data`).then((r) => done.push(r));
      await jest.advanceTimersByTimeAsync(29_999);
      expect(done).toHaveLength(0);
      // 29,999 + 1 reaches the 30,000 ms of REQUEST_TIME_LIMIT_MS exactly, so the limit is pinned
      // to the millisecond.
      await jest.advanceTimersByTimeAsync(1);
      // One turn of the real event loop lets the rejection pass through sendRequest's catch and
      // into done.
      await new Promise((resolve) => setImmediate(resolve));
      expect(done[0]?.code).toBe(EXCEPTION_CODE);
      expect(logLines()[0]).toBe('response.exception');
      expect(logLines()[1]).toContain('no reply within 30 s');
    } finally {
      // Restored even when an expectation fails, so the fake clock does not reach the teardown or
      // later tests.
      jest.useRealTimers();
    }
  });
});

describe('AppClientResponse', () => {
  test('text form', () => {
    const fresh = new AppClientResponse();
    // A fresh record already reads as a failure, with code 400, until sendRequest fills it in.
    expect(String(fresh)).toBe(
      'AppClientResponse{isSuccessful: false, code: 400, rawResponse: null, rawBytes: null, errorMsg: , requestUrl: null}',
    );
    fresh.isSuccessful = true;
    fresh.code = 200;
    fresh.rawResponse = '{}';
    expect(String(fresh)).toBe(
      'AppClientResponse{isSuccessful: true, code: 200, rawResponse: {}, rawBytes: null, errorMsg: , requestUrl: null}',
    );
  });
});

describe('ApiUrl', () => {
  test('joins the base URL and the endpoint by plain concatenation', () => {
    overrideSettingForTest('EXPO_PUBLIC_BACKEND_BASE_URL', 'https://backend.example/api/');
    expect(ApiUrl.url('app-data')).toBe('https://backend.example/api/app-data');
    expect(ApiUrl.url('contact-message')).toBe('https://backend.example/api/contact-message');
    expect(ApiUrl.url('ad-request')).toBe('https://backend.example/api/ad-request');
    expect(UrlHelper.reqHeader).toEqual({ 'Content-type': 'application/json' });
    // toBe compares identity: both names refer to one headers object, not to equal copies.
    expect(ApiUrl.header).toBe(UrlHelper.reqHeader);
  });

  test('a missing base URL is reported once', () => {
    overrideSettingForTest('EXPO_PUBLIC_BACKEND_BASE_URL', undefined);
    expect(ApiUrl.url('app-data')).toBe('app-data');
    // baseUrl is a getter and asks for the setting again on this second call, yet the log must
    // still hold a single line about it.
    ApiUrl.url('contact-message');
    expect(logLines().filter((l) => l.includes('EXPO_PUBLIC_BACKEND_BASE_URL'))).toHaveLength(1);
  });
});

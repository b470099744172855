/*
 * Runs the controller without a page against a fake contact backend and checks what a submission
 * sends, logs, shows as a toast and leaves in the field. A test sets `backend.reply` where the
 * default thank-you will not do, builds a controller with `withText` and calls
 * `contactUsMessageApi`. That promise ends after the reply was handled, so most checks can follow
 * the await directly. Blank text is refused before sending, a 200 reply with a text message
 * empties the field, and the failures tried here keep it for another press.
 */
import { closedPort, fakes } from '../../test-utils';
import { SPHelper } from '../backend/spHelper';
import { EXCEPTION_CODE } from '../backend/baseApiCalls';
import { logLines } from '../core/log';
import { overrideSettingForTest } from '../core/settings';
import { ContactUsScreenController } from './ContactUsScreenController';
import {
  type FakeContactBackend,
  startContactBackend,
  THANKS,
} from '../testing/fakeContactBackend';

let backend: FakeContactBackend;

beforeEach(async () => {
  backend = await startContactBackend();
});

afterEach(async () => {
  await backend.close();
});

/**
 * Builds the controller directly and not through the registry, so each call gives an independent
 * one. The text is set as typed; trimming is left to the submission.
 */
function withText(text: string): ContactUsScreenController {
  const controller = new ContactUsScreenController();
  controller.feedbackText.setText(text);
  return controller;
}

/**
 * Narrows the log to the lines about call results, so other logging does not disturb the exact
 * comparisons.
 */
const resultLines = () => logLines().filter((line) => line.startsWith('api call result'));

describe('a blank message', () => {
  // Each text is empty once trimmed, including one that mixes spaces, tabs and line breaks.
  test.each([[''], ['   '], ['\n\n'], [' \n\t \n ']])(
    '%j is refused with a toast and nothing is sent',
    async (text) => {
      const controller = withText(text);
      await controller.contactUsMessageApi();
      expect(fakes().toast.shown).toEqual(['Please enter feedback']);
      expect(backend.server.requests).toEqual([]);
      expect(controller.isLoading.get()).toBe(false);
      // The refusal leaves even the blanks as they were typed.
      expect(controller.feedbackText.text).toBe(text);
    },
  );
});

describe('sending', () => {
  test('the trimmed text goes out with the stored user id and the e-mail, in that order', async () => {
    await SPHelper.setStringSP('user_id', 'user-7');
    // White space is cut at both ends only, so the empty line between the two lines survives as
    // \n\n in the body.
    const controller = withText('  \n first line\n\nsecond line \t\n ');
    await controller.contactUsMessageApi();
    expect(backend.server.requests).toHaveLength(1);
    const [request] = backend.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/contact-message');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text and not as a parsed object, so the order of the keys is checked as well.
    expect(request?.body).toBe(
      '{"userId":"user-7","message":"first line\\n\\nsecond line","email":"help@example.com"}',
    );
  });

  test('without a stored user the id is empty', async () => {
    await withText('hello').contactUsMessageApi();
    expect(JSON.parse(backend.server.requests[0]?.body ?? '')).toEqual({
      userId: '',
      message: 'hello',
      email: 'help@example.com',
    });
  });

  test('busy from the start of a submission until its reply is read', async () => {
    backend.reply = 'hold';
    const controller = withText('hello');
    // Not awaited, so the next check runs before any reply can arrive: the busy flag has to be set
    // before the method first waits.
    const sending = controller.contactUsMessageApi();
    expect(controller.isLoading.get()).toBe(true);
    // Each round gives the event loop a turn, without which the request could never reach the
    // server in this same process. After the loop the request is known to be there and unanswered.
    while (backend.server.requests.length === 0)
      await new Promise((resolve) => setImmediate(resolve));
    expect(controller.isLoading.get()).toBe(true);
    backend.release();
    await sending;
    expect(controller.isLoading.get()).toBe(false);
  });

  test("a 200 reply's message is shown and the field emptied", async () => {
    const controller = withText(' thanks for the app ');
    await controller.contactUsMessageApi();
    expect(fakes().toast.shown).toEqual(['Thanks for your feedback']);
    expect(controller.feedbackText.text).toBe('');
    expect(controller.isLoading.get()).toBe(false);
    // The log holds the reply's body as received, not the message taken out of it.
    expect(resultLines()).toEqual([`api call result : code - 200  &  response - ${THANKS}`]);
  });
});

describe('failures keep the text and show nothing', () => {
  // The last column tells whether an error line is expected. A 500 or 404 is not decoded, so even
  // its valid message logs none; a 200 whose body has no text message logs one.
  test.each<[string, { status: number; body: string }, boolean]>([
    ['a server error', { status: 500, body: '{"message":"Server Error"}' }, false],
    ['a 404 with a message', { status: 404, body: '{"message":"no route"}' }, false],
    ['a 200 that is not JSON', { status: 200, body: '<html>ok</html>' }, true],
    ['a 200 without a message', { status: 200, body: '{"success":true}' }, true],
    ['a 200 whose message is a number', { status: 200, body: '{"message":5}' }, true],
    ['a 200 whose message is null', { status: 200, body: '{"message":null}' }, true],
    ['a 200 that is a list', { status: 200, body: '["Thanks"]' }, true],
  ])('%s', async (_, answer, decodeError) => {
    backend.reply = answer;
    const controller = withText('my feedback');
    await controller.contactUsMessageApi();
    expect(fakes().toast.shown).toEqual([]);
    expect(controller.feedbackText.text).toBe('my feedback');
    expect(controller.isLoading.get()).toBe(false);
    // The result line is expected for each answer, also where decoding fails afterwards.
    expect(resultLines()).toEqual([
      `api call result : code - ${answer.status}  &  response - ${answer.body}`,
    ]);
    const errors = logLines().filter((line) => line.startsWith('contactUsMessageApi E: '));
    expect(errors).toHaveLength(decodeError ? 1 : 0);
  });

  test('after a failure the next press sends again', async () => {
    backend.reply = { status: 500, body: '{}' };
    const controller = withText('again');
    await controller.contactUsMessageApi();
    // The same controller is used again, so a flag or text changed by the failure would show in
    // the second request.
    backend.reply = { status: 200, body: THANKS };
    await controller.contactUsMessageApi();
    expect(backend.server.requests.map((r) => r.body)).toEqual([
      '{"userId":"","message":"again","email":"help@example.com"}',
      '{"userId":"","message":"again","email":"help@example.com"}',
    ]);
    expect(fakes().toast.shown).toEqual(['Thanks for your feedback']);
  });

  test('an unreachable backend logs the failure code with no body', async () => {
    // Points the calls at a port where nothing listens, so the connection itself fails and there
    // is no status to report.
    overrideSettingForTest(
      'EXPO_PUBLIC_BACKEND_BASE_URL',
      `http://127.0.0.1:${await closedPort()}/api/`,
    );
    const controller = withText('anyone there?');
    await controller.contactUsMessageApi();
    // The failure code takes the place of the HTTP status, and a missing body is written as the
    // text null.
    expect(resultLines()).toEqual([
      `api call result : code - ${EXCEPTION_CODE}  &  response - null`,
    ]);
    expect(fakes().toast.shown).toEqual([]);
    expect(controller.feedbackText.text).toBe('anyone there?');
    expect(controller.isLoading.get()).toBe(false);
  });

  test('a store that cannot be opened still sends, with the user id this session holds', async () => {
    // Set before the write, so the id cannot come from an opened store; it has to come from what
    // the session keeps in memory.
    fakes().preferences.failLoad = true;
    await SPHelper.setStringSP('user_id', 'user-7');
    await withText('hello').contactUsMessageApi();
    expect(backend.server.requests).toHaveLength(1);
    expect(JSON.parse(backend.server.requests[0]?.body ?? '{}')).toMatchObject({
      userId: 'user-7',
    });
  });
});

// The toast shows that the reply was accepted and handled, so the token's absence is not due to a
// failed call. The whole log is joined, so the token would be found in whichever line it stood.
test('a relay token in the reply never reaches the log', async () => {
  backend.reply = { status: 200, body: '{"message":"ok","custom_value":"secret-relay-token"}' };
  await withText('hi').contactUsMessageApi();
  expect(logLines().join('\n')).not.toContain('secret-relay-token');
  expect(fakes().toast.shown).toEqual(['ok']);
});

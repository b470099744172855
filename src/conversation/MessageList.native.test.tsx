/*
 * Checks which changes of the message list are read out, by rendering it, rerendering it with
 * other messages and looking at the calls to a spied announcement function. Arrays run newest
 * first, and the shared message constants keep their identity between renders, which the list
 * compares.
 */
import { AccessibilityInfo } from 'react-native';

import { render } from '../../test-utils';
import { dateTimeFromMs } from '../core/dateTime';
import { MessageList } from './MessageList';
import { PersonalChat, SENDER_BOT, SENDER_USER, TYPING_PLACEHOLDER } from './PersonalChat';

const at = dateTimeFromMs(0);
const question = new PersonalChat(SENDER_USER, 'why?', at);
const typing = new PersonalChat(SENDER_BOT, TYPING_PLACEHOLDER, at);
const answer = new PersonalChat(SENDER_BOT, 'Because.', at);
const older = new PersonalChat(SENDER_BOT, 'An old answer.', at);
const actions = { onCopy: () => undefined, onShare: () => undefined };

let announce: jest.SpyInstance;
beforeEach(() => {
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
});
afterEach(() => announce.mockRestore());

test("an answer that takes the typing bubble's place is read out, once", () => {
  const list = render(<MessageList messages={[typing, question, older]} actions={actions} />);
  list.rerender(<MessageList messages={[answer, question, older]} actions={actions} />);
  // A new array with the same newest message runs the effect again, which must stay silent.
  list.rerender(<MessageList messages={[answer, question, older]} actions={actions} />);
  expect(announce.mock.calls).toEqual([['Because.']]);
});

// Each case stops at a different check: no typing bubble before, a user's message, the placeholder
// itself, and no newest message.
test.each([
  ['the history shown at start', [], [answer, question]],
  ['a question sent', [older], [question, older]],
  ['the typing bubble', [question], [typing, question]],
  ['a chat cleared', [answer, question], []],
])('%s is not read out', (_, before, after) => {
  const list = render(<MessageList messages={before} actions={actions} />);
  list.rerender(<MessageList messages={after} actions={actions} />);
  expect(announce).not.toHaveBeenCalled();
});

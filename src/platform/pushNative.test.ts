/*
 * Plays the phone's side of the message and local notification ports, with the native libraries
 * replaced by jest mocks. Each test lets a port register its listener, takes that listener from
 * the mock's latest recorded call and invokes it by hand with an event in the library's shape. The
 * test then checks what reached the app's own callback.
 */
import notifee, { AndroidImportance } from '@notifee/react-native';
import { onMessage } from '@react-native-firebase/messaging';

import { localNotifications } from './localNotifications';
import { sampleLocalNotification, sampleLocalSettings } from '../testing/localNotificationSamples';
import { push } from './push';
import type { PushMessage } from './types';

describe("native push ports, against the libraries' mocks", () => {
  test('a library message reaches the handler with its data and Android part; a missing part is null', async () => {
    const received: PushMessage[] = [];
    push.onMessage(async (message) => void received.push(message));
    // The listener is the second argument, after the messaging instance; the latest call is the
    // registration made just above.
    const listener = jest.mocked(onMessage).mock.calls.at(-1)?.[1];
    await listener?.({ data: { value: '2' }, notification: { title: 'T', android: {} } });
    await listener?.({ notification: { body: 'B' } });
    expect(received).toEqual([
      {
        data: { value: '2' },
        notification: { title: 'T', body: null, android: { smallIcon: null } },
      },
      { data: {}, notification: { title: null, body: 'B', android: null } },
    ]);
  });

  test('a shown notification falls back to the default icon and reports its press', async () => {
    const onTap = jest.fn(async () => undefined);
    await localNotifications.initialize(sampleLocalSettings(onTap));
    await localNotifications.show(sampleLocalNotification({ title: 'T', body: null }));
    expect(jest.mocked(notifee.displayNotification).mock.calls.at(-1)?.[0]).toMatchObject({
      id: '7',
      android: {
        channelId: 'high_importance_channel',
        smallIcon: '@mipmap/ic_launcher',
        importance: AndroidImportance.DEFAULT,
        pressAction: { id: 'default' },
      },
    });
    const press = jest.mocked(notifee.onForegroundEvent).mock.calls.at(-1)?.[0];
    // In notifee, type 1 is a press and type 0 a dismissal: two events go in and one tap comes
    // out.
    await press?.({ type: 1, detail: {} });
    await press?.({ type: 0, detail: {} });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

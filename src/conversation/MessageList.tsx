import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, FlatList } from 'react-native';

import { MessageRow, type MessageListProps, rowKey, useRowLook } from './MessageRow';
import { type PersonalChat, SENDER_BOT, TYPING_PLACEHOLDER } from './PersonalChat';

/**
 * Says an answer aloud to screen-reader users when it takes the typing
 * bubble's place; the history shown at start is not read out.
 */
function useAnnouncedAnswers(messages: readonly PersonalChat[]): void {
  const newest = useRef(messages[0]);
  useEffect(() => {
    const before = newest.current;
    const now = messages[0];
    newest.current = now;
    if (!now || now === before || now.senderType !== SENDER_BOT) return;
    if (now.text === TYPING_PLACEHOLDER || before?.text !== TYPING_PLACEHOLDER) return;
    AccessibilityInfo.announceForAccessibility(now.text);
  }, [messages]);
}

/** The chat's messages, newest at the bottom. */
export const MessageList = observer(function MessageList({ messages, actions }: MessageListProps) {
  const look = useRowLook();
  useAnnouncedAnswers(messages);
  return (
    <FlatList
      testID="chat.list"
      inverted
      data={messages}
      extraData={look}
      keyExtractor={rowKey}
      renderItem={({ item }) => <MessageRow message={item} actions={actions} look={look} />}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={3}
      keyboardShouldPersistTaps="handled"
    />
  );
});

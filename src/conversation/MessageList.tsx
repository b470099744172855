import { observer } from 'mobx-react-lite';
import { FlatList } from 'react-native';

import { MessageRow, type MessageListProps, rowKey, useRowLook } from './MessageRow';

/** The chat's messages, newest at the bottom. */
export const MessageList = observer(function MessageList({ messages, actions }: MessageListProps) {
  const look = useRowLook();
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

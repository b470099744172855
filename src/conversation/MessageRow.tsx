import { observer } from 'mobx-react-lite';
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import typingAnimation from '../../assets/images/typing.json';
import { cssColor } from '../core/color';
import { Lottie } from '../platform/animation/Lottie';
import { type Screen, sp, useColors, useScreen } from '../ui/colors';
import { IconButton } from '../ui/IconButton';
import { PURPLE_600 } from './ChatView';
import type { PersonalChat } from './PersonalChat';
import { SENDER_BOT, TYPING_PLACEHOLDER } from './PersonalChat';
import { hourMinuteText } from './timeText';

// One chat message as a row, shared by the native and the web list.

const BOT_SHADOW = cssColor(0xffe4e9f6);
const USER_SHADOW = cssColor(0xffe1e1e1);

function shadow(color: string, dark: boolean): ViewStyle {
  // Light: blur 10, 4 down; dark: the same colour with no blur and no offset.
  return { boxShadow: dark ? `0px 0px 0px 0px ${color}` : `0px 4px 10px 0px ${color}` };
}

const rowKeys = new WeakMap<PersonalChat, string>();
let rowCounter = 0;
export function rowKey(message: PersonalChat): string {
  let key = rowKeys.get(message);
  if (!key) {
    rowCounter += 1;
    key = `m${rowCounter}`;
    rowKeys.set(message, key);
  }
  return key;
}

export type MessageActions = {
  onCopy(text: string): void;
  onShare(text: string): void;
};

/** What the page gives its message list, on every platform: newest message first. */
export type MessageListProps = { messages: readonly PersonalChat[]; actions: MessageActions };

const TypingBubble = observer(function TypingBubble() {
  const { dark } = useColors();
  return (
    <View testID="chat.typing" style={[styles.typing, shadow(USER_SHADOW, dark)]}>
      <Lottie source={typingAnimation} style={styles.typingAnimation} />
    </View>
  );
});

/** A row's styles that follow the screen and the theme, made once for all rows. */
function rowStylesFor(screen: Screen, textColor: string, dark: boolean) {
  const maxWidth = screen.width * 0.7;
  return StyleSheet.create({
    botBubble: { maxWidth, backgroundColor: PURPLE_600, ...shadow(BOT_SHADOW, dark) },
    userBubble: { maxWidth, backgroundColor: '#FFFFFF', ...shadow(USER_SHADOW, dark) },
    time: { fontSize: sp(9, screen), color: textColor, marginLeft: 10 },
  });
}

/** What every row paints with: the list follows the theme and the screen, the rows only take it. */
export type RowLook = { styles: ReturnType<typeof rowStylesFor>; textColor: string };

/** The look for the current theme and screen; lists call it, as observers. */
export function useRowLook(): RowLook {
  const { dark, text: textColor } = useColors();
  const { width, height } = useScreen();
  return useMemo(
    () => ({ styles: rowStylesFor({ width, height }, textColor, dark), textColor }),
    [width, height, textColor, dark],
  );
}

// A plain memoised view, not an observer: a row that scrolls into the window
// subscribes to nothing, which keeps mounting a batch of rows cheap.
export const MessageRow = memo(function MessageRow({
  message,
  actions,
  look,
}: {
  message: PersonalChat;
  actions: MessageActions;
  look: RowLook;
}) {
  const fromBot = message.senderType === SENDER_BOT;
  const rowStyle = fromBot ? styles.botRow : styles.userRow;
  if (message.text === TYPING_PLACEHOLDER) {
    return (
      <View testID="chat.message" style={rowStyle}>
        <TypingBubble />
      </View>
    );
  }
  // Spacing comes from margins rather than spacer views: fewer views to
  // mount for each row.
  return (
    <View testID="chat.message" style={rowStyle}>
      <View style={styles.column}>
        <View
          testID={fromBot ? 'chat.bubble.bot' : 'chat.bubble.user'}
          style={[styles.bubble, fromBot ? look.styles.botBubble : look.styles.userBubble]}
        >
          <Text selectable style={fromBot ? styles.botText : styles.userText}>
            {message.text}
          </Text>
        </View>
        {fromBot ? (
          <View style={styles.metaRow}>
            <Text testID="chat.time" style={look.styles.time}>
              {hourMinuteText(message.time)}
            </Text>
            <IconButton
              label="Copy answer"
              icon="content-copy"
              size={13}
              color={look.textColor}
              onPress={() => actions.onCopy(message.text)}
              style={[styles.tapArea, styles.after5]}
            />
            <IconButton
              label="Share answer"
              icon="share"
              size={13}
              color={look.textColor}
              onPress={() => actions.onShare(message.text)}
              style={[styles.tapArea, styles.tapAreaStart, styles.after5]}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  typing: {
    width: 70,
    height: 37,
    borderRadius: 10,
    marginHorizontal: 10,
    marginVertical: 5,
    paddingVertical: 5,
    backgroundColor: PURPLE_600,
    alignItems: 'center',
    justifyContent: 'center',
  },
  typingAnimation: { width: 60, height: 30 },
  column: { alignItems: 'flex-start' },
  bubble: { borderRadius: 10, marginHorizontal: 10, marginVertical: 5, padding: 10 },
  botRow: { alignItems: 'flex-start' },
  userRow: { alignItems: 'flex-end' },
  botText: { fontSize: 16, color: '#FFFFFF' },
  userText: { fontSize: 16, color: '#000000' },
  metaRow: { flexDirection: 'row', alignItems: 'center' },
  after5: { marginLeft: 5 },
  tapArea: { width: 23, height: 23, alignItems: 'center', justifyContent: 'center' },
  tapAreaStart: { alignItems: 'flex-start' },
});

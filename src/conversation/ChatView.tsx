/*
 * Draws the parts of a chat page: the hint shown when there is no conversation, the header, the
 * input bar and a menu with a single entry. The header and the input bar are positioned absolutely
 * over the top and bottom edges, so they take no room in the page's layout. Sizes are fractions of
 * the screen, worked out on each render, while fixed measures sit in the style sheet at the end.
 * The two exported functions do the header's arithmetic outside the component, so other layout can
 * line up with it without measuring. Apart from a failed icon, no state is kept here: presses and
 * typing go straight to the callbacks.
 */
import { observer } from 'mobx-react-lite';
import { type ComponentRef, type RefObject, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import networkIcon from '../../assets/images/network_icon.png';
import { cssColor } from '../core/color';
import { Lottie } from '../platform/animation/Lottie';
import { keepsFocus } from '../platform/keepsFocus';
import { type Screen, sp, useColors, useScreen } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';

// The chat page's plain view: data and callbacks come in as props; theme and
// screen size each row reads for itself.

export const PURPLE_600 = cssColor(0xff8e24aa);
/**
 * Shared by the hint, the placeholder and both divider lines.
 */
const GREY = cssColor(0xff9e9e9e);
/**
 * The header's padding and both functions below count with this one value, so the drawn row and
 * its computed middle move together when it changes.
 */
const HEADER_TOP_PADDING = 25;

/**
 * How much taller than its 10 % of the height the chat header is: where the
 * status bar's inset is deeper than the header's top padding, the padding
 * grows to it and the row keeps its own height below.
 */
export function chatHeaderExtra(insetTop: number): number {
  // An inset of 47 gives 22, while an inset of 20 gives 0: the clamp keeps the header from
  // shrinking below its usual height on screens with a shallow inset.
  return Math.max(0, insetTop - HEADER_TOP_PADDING);
}

/** Where the middle of the chat header's row lies, from the top of the page. */
export function chatHeaderRowMiddle(screen: Screen, insetTop = 0): number {
  // The padding comes first, then half of the row that is left. With a height of 800 and an inset
  // of 47 that is 25 + 22 + (80 - 25) / 2 = 74.5; without an inset it is 52.5.
  return (
    HEADER_TOP_PADDING + chatHeaderExtra(insetTop) + (screen.height * 0.1 - HEADER_TOP_PADDING) / 2
  );
}

/**
 * Takes all the space its parent leaves and centres the hint in it. The press handler does
 * nothing, so a touch changes no state.
 */
export function EmptyChat() {
  const screen = useScreen();
  return (
    // It only ripples under a touch: nothing for a screen reader or a keyboard to stop at.
    <Pressable
      testID="chat.empty"
      accessible={false}
      focusable={false}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
      style={styles.empty}
      onPress={() => undefined}
    >
      <Text style={{ color: GREY, fontSize: sp(12, screen), fontWeight: '400' }}>
        Ask your question here
      </Text>
    </Pressable>
  );
}

/**
 * The extra goes into both the height and the top padding, so the row keeps its size. With a
 * screen height of 800 and an inset of 47 the bar is 80 + 22 = 102 high with 47 of padding, which
 * leaves 55, the same as 80 - 25 without an inset. Adding it to only one of the two would squeeze
 * or stretch the row. The divider line lies below the bar and is not part of that height.
 */
export const ChatHeader = observer(function ChatHeader({
  botName,
  botAnimation,
  onChooseBot,
  onMoreOptions,
  moreRef,
}: {
  /**
   * Cut to one line with an ellipsis on screen; the accessibility label still carries it whole.
   */
  botName: string;
  /**
   * Null leaves the box empty but at its full size, so the name does not shift when an animation
   * arrives.
   */
  botAnimation: object | null;
  onChooseBot(): void;
  onMoreOptions(): void;
  /**
   * Created by the caller and attached to the options button, which lets the caller reach that
   * view.
   */
  moreRef: RefObject<ComponentRef<typeof View> | null>;
}) {
  const { background, text: textColor } = useColors();
  const screen = useScreen();
  // Code that calls chatHeaderRowMiddle has to pass this same top inset, or its result will not
  // match the row drawn here.
  const extra = chatHeaderExtra(useSafeAreaInsets().top);
  // Nothing sets this back to false: after one failed load the icon stays away until the header is
  // mounted anew.
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <View testID="chat.header" style={styles.headerWrap}>
      <View
        testID="chat.header.bar"
        style={[
          styles.header,
          {
            height: screen.height * 0.1 + extra,
            paddingTop: HEADER_TOP_PADDING + extra,
            backgroundColor: background,
            paddingLeft: screen.width * 0.15,
          },
        ]}
      >
        <Pressable
          accessibilityRole="button"
          // Begins with the name it shows, as the label a voice user says does.
          accessibilityLabel={`${botName}, choose bot`}
          testID="chat.bot"
          onPress={onChooseBot}
          style={styles.headerLeft}
        >
          <View
            style={[styles.botBox, { width: screen.height * 0.05, height: screen.height * 0.06 }]}
          >
            {botAnimation ? <Lottie source={botAnimation} style={styles.fill} /> : null}
          </View>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.botName, { fontSize: sp(14, screen), color: textColor }]}
          >
            {botName}
          </Text>
          <View style={styles.space2} />
          {iconFailed ? null : (
            <Image
              testID="chat.network"
              source={networkIcon}
              resizeMode="contain"
              onError={() => setIconFailed(true)}
              style={[styles.networkIcon, { tintColor: textColor }]}
            />
          )}
        </Pressable>
        <View style={styles.headerRight}>
          <IconButton
            ref={moreRef}
            testID="chat.more"
            label="More options"
            icon="more-vert"
            size={30}
            color={textColor}
            onPress={onMoreOptions}
            style={styles.more}
          />
        </View>
      </View>
      <View style={styles.headerLine} />
    </View>
  );
});

/**
 * The field is controlled: what is typed stays only if the owner stores the text from onChangeText
 * and passes it back as `text`.
 */
export const InputBar = observer(function InputBar({
  text,
  onChangeText,
  onSend,
  inputRef,
}: {
  text: string;
  onChangeText(text: string): void;
  /**
   * Receives no text and is called whatever the field holds, so the owner reads its own copy and
   * decides what to do with an empty one.
   */
  onSend(): void;
  inputRef: RefObject<ComponentRef<typeof TextInput> | null>;
}) {
  const { text: textColor } = useColors();
  const screen = useScreen();
  // The row's widths add up to the whole screen: 0.86 for the field, 0.1 for this circle and two
  // gaps of 0.02. At a width of 400 that is 344 + 40 + 8 + 8 = 400, so widening one part means
  // narrowing another.
  const circle = screen.width * 0.1;
  return (
    <View testID="chat.inputBar" style={[styles.inputBar, { height: screen.height * 0.079 }]}>
      <View style={styles.inputLine} />
      <View style={styles.inputRow}>
        <TextInput
          ref={inputRef}
          testID="chat.input"
          accessibilityLabel="Your question"
          value={text}
          onChangeText={onChangeText}
          placeholder="I'm ready to go!"
          placeholderTextColor={GREY}
          // The keyboard's action key does not send.
          submitBehavior="submit"
          returnKeyType="default"
          style={[styles.input, { width: screen.width * 0.86, color: textColor }]}
        />
        <View style={{ width: screen.width * 0.02 }} />
        <Pressable
          {...keepsFocus}
          accessibilityRole="button"
          accessibilityLabel="Send"
          testID="chat.send"
          onPress={onSend}
          style={[styles.send, { width: circle, height: circle, borderRadius: circle / 2 }]}
        >
          <Icon name="send" size={circle * 0.5} color="#FFFFFF" />
        </Pressable>
        <View style={{ width: screen.width * 0.02 }} />
      </View>
    </View>
  );
});

/**
 * Holds no open or closed state: it shows for as long as the owner renders it. A tap on the entry
 * is taken by the entry and does not reach the backdrop, so onChoose runs without onDismiss and
 * the owner has to close the menu in both.
 */
export function ChatMenu({
  title,
  icon,
  top,
  right,
  onChoose,
  onDismiss,
}: {
  title: string;
  icon: IconName;
  /**
   * Measured from the top edge of the backdrop, which fills its parent, so the offset is in the
   * parent's coordinates.
   */
  top: number;
  /**
   * Distance from the right edge: a longer title makes the menu grow to the left.
   */
  right: number;
  onChoose(): void;
  onDismiss(): void;
}) {
  return (
    // A tap beside the menu closes it; a screen reader's escape gesture and
    // the system back do the same, so the backdrop is no stop of its own.
    <Pressable
      testID="chat.menu.backdrop"
      accessible={false}
      focusable={false}
      onAccessibilityEscape={onDismiss}
      style={StyleSheet.absoluteFill}
      onPress={onDismiss}
    >
      <View accessibilityRole="menu" style={[styles.menu, { top, right }]}>
        <Pressable
          testID="chat.menu.clear"
          accessibilityRole="menuitem"
          android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
          onPress={onChoose}
          style={styles.menuEntry}
        >
          <Icon name={icon} size={20} color="#000000" />
          <View style={styles.space5} />
          <Text style={styles.menuText}>{title}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * Sizes that depend on the screen are set inline above. The header's two sides share what its left
 * padding leaves in the ratio 4 to 6: at a width of 400 the padding takes 60, and the remaining
 * 340 split into 136 and 204.
 */
const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  space5: { width: 5 },
  space2: { width: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerWrap: { position: 'absolute', top: 0, left: 0, right: 0 },
  header: { flexDirection: 'row' },
  headerLeft: { flex: 4, flexDirection: 'row', alignItems: 'center' },
  headerRight: { flex: 6, alignItems: 'flex-end', justifyContent: 'center' },
  botBox: { paddingLeft: 1, paddingTop: 5, paddingRight: 5, paddingBottom: 5 },
  botName: { flex: 1, fontWeight: '500' },
  networkIcon: { width: 22, height: 18 },
  more: { marginRight: 5 },
  headerLine: { height: 1, backgroundColor: GREY },
  inputBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  inputLine: { height: 1.5, backgroundColor: GREY },
  inputRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  input: {
    fontSize: 16,
    borderWidth: 0,
    paddingVertical: 0,
    paddingHorizontal: 8,
    // Browsers draw a focus ring on inputs; the field has no border at all.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  send: { backgroundColor: PURPLE_600, alignItems: 'center', justifyContent: 'center' },
  menu: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingVertical: 8,
    minWidth: 160,
    boxShadow: '0px 2px 8px 0px rgba(0, 0, 0, 0.25)',
  },
  menuEntry: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  menuText: { color: '#000000', fontSize: 16 },
});

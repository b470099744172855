/*
 * Draws the chat tab and connects its parts to the controller, which holds the draft text, the
 * messages and the loading flag, and to the shared current bot. As an observer it redraws when
 * observable state it read while rendering changes. A send goes from the input bar to the
 * controller, a copy or share from a message row to the platform ports, and the header's callbacks
 * open the bot choice or the menu. Until the history has loaded, only the background is drawn.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ComponentRef, useRef } from 'react';
import { Keyboard, StyleSheet, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '../core/log';
import { registry } from '../core/registry';
import { useController } from '../core/useController';
import { ports } from '../platform';
import { KeyboardAvoidingView } from '../platform/keyboard';
import { useColors, useScreen } from '../ui/colors';
import { nav } from '../ui/pages';
import { useCloseAppOnBack } from '../ui/useCloseAppOnBack';
import { botAnimation } from './botAnimations';
import { ChatHeader, chatHeaderExtra, ChatMenu, EmptyChat, InputBar } from './ChatView';
import { MessageList } from './MessageList';
import { objCurrentBoat } from './currentBot';
import { HomeController } from './HomeController';
import { InPageAnsController } from './InPageAnsController';

export const ANSWER_COPIED = 'Answer Copied';
export const PLEASE_ENTER_SOMETHING = 'Please Enter Something';

/**
 * Made once, outside the component, so each render passes the same object and the memoised message
 * rows are not redrawn for a new actions prop. Neither promise is awaited, so each catches its own
 * rejection, which would otherwise go unhandled.
 */
const actions = {
  onCopy(text: string) {
    ports.toast.show(ANSWER_COPIED);
    ports.clipboard.setText(text).catch((error: unknown) => log(`copy E: ${String(error)}`));
  },
  onShare(text: string) {
    ports.share.shareText(text).catch((error: unknown) => log(`share E: ${String(error)}`));
  },
};

/** The chat tab. `active` is whether its tab is the one showing. */
export const InPageAnswerPage = observer(function InPageAnswerPage({
  active = true,
}: {
  active?: boolean;
}) {
  const controller = useController(InPageAnsController);
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  const inputRef = useRef<ComponentRef<typeof TextInput>>(null);
  const moreRef = useRef<ComponentRef<typeof View>>(null);

  useCloseAppOnBack(active);

  const { background } = useColors();
  const bot = objCurrentBoat.get();

  const send = () => {
    // After the current frame, as a tap's own work comes first.
    requestAnimationFrame(() => {
      // An error thrown inside the frame callback would not reach the caller of send, so it is
      // caught here.
      try {
        // Trimming serves only this test: a draft of three spaces becomes '' and shows the toast,
        // while the draft itself stays as typed.
        if (controller.textController.text.trim() === '') ports.toast.show(PLEASE_ENTER_SOMETHING);
        else controller.sendMessage();
        inputRef.current?.focus();
      } catch (error) {
        log(`E: ${String(error)}`);
      }
    });
  };

  const chooseBot = () => {
    Keyboard.dismiss();
    inputRef.current?.blur();
    nav.to('HomePage');
    const home = registry.put(new HomeController());
    runInAction(() => home.sliderCounter.set(0));
  };

  const openMenu = () => {
    const item = controller.menuItemList[0];
    if (!item) return;
    // The button's place arrives in this callback, in window coordinates. The menu hangs from its
    // lower edge with right edges aligned, but at least 8 from the side: on a screen 400 wide, a
    // button 40 wide at x 350 gives 10, and one at x 356 gives 4, raised to 8.
    moreRef.current?.measureInWindow((x, y, width, height) => {
      // The closures below read dialog only on a tap, after showDialog has returned and the
      // constant is set.
      const dialog = nav.showDialog({
        render: () => (
          <ChatMenu
            title={item.title}
            icon={item.icon}
            top={y + height}
            right={Math.max(8, screen.width - (x + width))}
            onDismiss={() => nav.closeDialog(dialog)}
            onChoose={() => {
              // A second tap on a closing menu must not ask twice.
              if (nav.closeDialog(dialog)) controller.clearChatData();
            }}
          />
        ),
      });
    });
  };

  // The message area is placed from the bottom up. With a screen height of 800 and neither insets
  // nor header extra, it is 594.4 high and starts 65.6 above the bottom, which leaves 140 free at
  // the top of a body of that height.
  return (
    <View testID="chat.page" style={[styles.page, { backgroundColor: background }]}>
      <KeyboardAvoidingView
        style={styles.body}
        behavior="padding"
        keyboardVerticalOffset={insets.bottom}
      >
        {controller.historyLoading.get() ? null : (
          <>
            <View
              testID="chat.messages"
              style={[
                styles.messages,
                {
                  // Its top stays below the header, which the insets may have
                  // made taller and the bottom bar pushed nearer.
                  height: screen.height * 0.743 - chatHeaderExtra(insets.top) - insets.bottom,
                  bottom: screen.height * 0.082,
                  paddingTop: screen.height * 0.002,
                },
              ]}
            >
              {controller.chatList.length > 0 ? (
                <MessageList messages={controller.messages} actions={actions} />
              ) : (
                <EmptyChat />
              )}
            </View>
            <ChatHeader
              botName={bot.name}
              botAnimation={botAnimation(bot.assetPath)}
              onChooseBot={chooseBot}
              onMoreOptions={openMenu}
              moreRef={moreRef}
            />
            <InputBar
              text={controller.textController.text}
              onChangeText={(text) => controller.textController.setText(text)}
              onSend={send}
              inputRef={inputRef}
            />
          </>
        )}
      </KeyboardAvoidingView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  messages: { position: 'absolute', left: 0, right: 0 },
});

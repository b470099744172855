/*
 * Draws the contact page: a bar with a back arrow above a scrolling form with an invitation, a
 * feedback field and a Submit button. ContactUsScreen reads the controller and the dark state and
 * passes plain values and callbacks to ContactUsView, which does the layout. The field comes in as
 * a finished element tied to the controller's text, so typing changes the text controller without
 * passing through the view. Submit calls the controller, whose `isLoading` then lays a cover over
 * the form until it turns false again.
 */
import { observer } from 'mobx-react-lite';
import { type ComponentRef, type ReactElement, type RefObject, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TextController } from '../conversation/TextController';
import { cssColor } from '../core/color';
import { useCloseThisPage } from '../core/navigation';
import { useController } from '../core/useController';
import { ports } from '../platform';
import { KeyboardAwareScrollView } from '../platform/keyboard';
import { useScreen } from '../ui/colors';
import { IconButton } from '../ui/IconButton';
import { nav } from '../ui/pages';
import { isDarkMode } from '../ui/viewState';
import { ContactUsScreenController } from './ContactUsScreenController';

export const CONTACT_INVITATION =
  'If you have any query or Suggestion then contact us. We are grateful to listen you. Please write down in below field';
export const FEEDBACK_HINT = 'Please Enter your Feedback Here...';

/**
 * The number is alpha, red, green, blue: ff, 5e, 35, b1 gives rgba(94, 53, 177, 1).
 */
export const DEEP_PURPLE = cssColor(0xff5e35b1);
const CURSOR = 'rgba(33, 150, 243, 0.7)';
const HINT = 'rgba(0, 0, 0, 0.45)';
/**
 * Used for the text's line height and for the least height of the field, so the two stay in step:
 * 8 * 22 = 176. A change of the font size may need a change here too.
 */
const FIELD_LINE_HEIGHT = 22;
export const FIELD_MIN_LINES = 8;
const FIELD_MIN_HEIGHT = FIELD_MIN_LINES * FIELD_LINE_HEIGHT;

// Browsers draw their own focus ring and caret; the field has no border and a blue caret.
const webFieldStyle =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'none', caretColor: CURSOR } as unknown as TextStyle)
    : null;

/**
 * Must be an observer: the input is controlled, so each change goes through `setText` and comes
 * back as `value` only because reading `text.text` here draws the field again.
 */
const FeedbackField = observer(function FeedbackField({
  text,
  focus,
}: {
  text: TextController;
  /**
   * React fills this with the input while it is mounted and sets it to null afterwards, so a user
   * of the ref has to allow for null.
   */
  focus: RefObject<ComponentRef<typeof TextInput> | null>;
}) {
  // Zero until the first report, which the Math.max below turns into the least height. A reported
  // 300 gives 300, a reported 100 gives 176.
  const [contentHeight, setContentHeight] = useState(0);
  // An emptied field starts again from its least height (browsers never report a shrink).
  const height = text.text === '' ? FIELD_MIN_HEIGHT : Math.max(FIELD_MIN_HEIGHT, contentHeight);
  return (
    <TextInput
      ref={focus}
      testID="contact.field"
      accessibilityLabel="Your feedback"
      multiline
      value={text.text}
      onChangeText={(value) => text.setText(value)}
      onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
      placeholder={FEEDBACK_HINT}
      placeholderTextColor={HINT}
      selectionColor={CURSOR}
      cursorColor={CURSOR}
      underlineColorAndroid="transparent"
      textAlignVertical="top"
      style={[styles.field, { height }, webFieldStyle]}
    />
  );
});

/** The feedback field: at least eight lines, growing with its text, without border or padding. */
export function cmnTextField(
  text: TextController,
  focus: RefObject<ComponentRef<typeof TextInput> | null>,
): ReactElement {
  // Returns an element and does not run the field's code itself, so the hook and the observer stay
  // inside FeedbackField and this can be called as an ordinary function.
  return <FeedbackField text={text} focus={focus} />;
}

/** The page's plain view. */
const ContactUsView = observer(function ContactUsView({
  dark,
  loading,
  field,
  onBack,
  onSubmit,
}: {
  dark: boolean;
  loading: boolean;
  /**
   * Passed in ready made, so this view needs to know neither the text controller nor the ref.
   */
  field: ReactElement;
  onBack(): void;
  onSubmit(): void;
}) {
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  // Ink and paper swap with the mode, but the typed text does not take the ink: its black is fixed
  // in the styles, as the box behind it is a half-transparent tint in both modes.
  const ink = dark ? '#FFFFFF' : '#000000';
  const paper = dark ? '#000000' : '#FFFFFF';
  // The bar lies outside the scroll view and the layers, so the back arrow can still be pressed
  // while the form is covered. Its top inset is padding and not margin, so the paper colour
  // reaches under the status bar. With `keyboardShouldPersistTaps` set to "handled", Submit gets
  // its press while the keyboard is open; by default the first tap would only close the keyboard.
  return (
    <View testID="contact.page" style={[styles.page, { backgroundColor: paper }]}>
      <View
        testID="contact.appBar"
        style={[styles.appBar, { backgroundColor: paper, paddingTop: insets.top }]}
      >
        <IconButton
          testID="contact.back"
          label="Back"
          icon="arrow-back"
          size={24}
          color={ink}
          onPress={onBack}
          style={styles.leading}
        />
        <Text testID="contact.title" numberOfLines={1} style={[styles.title, { color: ink }]}>
          Contact Us
        </Text>
      </View>
      <KeyboardAwareScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        {/* While busy the stack is at least a screen tall, so its cover spans the whole form. */}
        <View testID="contact.layers" style={loading ? { minHeight: screen.height } : null}>
          <View testID="contact.form" style={styles.column}>
            <View style={{ height: screen.height * 0.02 }} />
            <Text
              testID="contact.invitation"
              style={[styles.invitation, { color: ink, width: screen.width * 0.9 }]}
            >
              {CONTACT_INVITATION}
            </Text>
            <View style={{ height: screen.height * 0.04 }} />
            <View
              testID="contact.box"
              style={[
                styles.box,
                {
                  width: screen.width * 0.9,
                  backgroundColor: dark ? 'rgba(255, 255, 255, 0.5)' : 'rgba(158, 158, 158, 0.5)',
                },
              ]}
            >
              {field}
            </View>
            <View style={{ height: screen.height * 0.08 }} />
            <Pressable
              accessibilityRole="button"
              testID="contact.submit"
              android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
              onPress={onSubmit}
              style={styles.submit}
            >
              <Text style={styles.submitText}>Submit</Text>
            </Pressable>
          </View>
          {loading ? (
            <View
              testID="contact.busy"
              // The cover takes every touch meant for the form below it.
              onStartShouldSetResponder={() => true}
              style={styles.busy}
            >
              <ActivityIndicator size="large" color={DEEP_PURPLE} accessibilityLabel="Sending" />
            </View>
          ) : null}
        </View>
      </KeyboardAwareScrollView>
    </View>
  );
});

/** The contact-us page, pushed over the main screen. */
export const ContactUsScreen = observer(function ContactUsScreen() {
  // Belongs to this visit: leaving the page drops it from the registry, and the next visit starts
  // with an empty field.
  const controller = useController(ContactUsScreenController);
  // Serves the arrow only; the system's back key takes the subscription below, which ends with the
  // page because the effect returns what `subscribe` gave it.
  const close = useCloseThisPage();

  // Consumed here so the stack's own handler of the key does not pop a second time.
  useEffect(() => ports.systemBack.subscribe(() => nav.back()), []);

  // `isDarkMode` and `isLoading` are read during this render, so a change of either draws the page
  // again. The feedback text is only passed on, so a keystroke redraws the field and not the page.
  // The promise is dropped, as the outcome shows through the busy flag, the text and the toast.
  return (
    <ContactUsView
      dark={isDarkMode.get()}
      loading={controller.isLoading.get()}
      field={cmnTextField(controller.feedbackText, controller.feedbackFocus)}
      onBack={close}
      onSubmit={() => void controller.contactUsMessageApi()}
    />
  );
});

/**
 * `busy` has all four offsets at zero and so fills its parent, the layers view, whose height
 * decides how much is covered. Its background is transparent, which keeps the form visible under
 * the spinner. The zero padding and border of `field` leave the full set height to the text lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  leading: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '600', marginLeft: 16 },
  body: { flex: 1 },
  column: { alignItems: 'center' },
  invitation: { fontSize: 16 },
  box: { padding: 10, borderRadius: 15 },
  field: {
    color: '#000000',
    fontSize: 18,
    fontWeight: '500',
    lineHeight: FIELD_LINE_HEIGHT,
    padding: 0,
    borderWidth: 0,
  },
  submit: {
    minWidth: 150,
    minHeight: 50,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: DEEP_PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    boxShadow: '0px 2px 3px 0px rgba(0, 0, 0, 0.3)',
  },
  submitText: { color: '#FFFFFF', fontSize: 20 },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

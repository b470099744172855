import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { appStoreLink, openLink } from '../../core/links';
import { log } from '../../core/log';
import { setting } from '../../core/settings';
import { appState } from '../../ui/appState';
import { useScreen } from '../../ui/colors';
import { modalBackdrop } from '../../ui/modalBackdrop';
import { nav } from '../../ui/pages';

export const UPDATE_TITLE = 'New Update Available';
export const UPDATE_TEXT = 'There is a newer version of app available please update it now.';
export const NEW_APP_TEXT =
  "Unfortunately,You Can't Use this app Because. This App is Move Please visit the Link Below";

/**
 * Opens a web page or a page of the platform's app store; fails with "Could
 * not launch " and the address when it cannot.
 */
export async function launchUrl(url: string): Promise<void> {
  if (await openLink(url, appStoreLink)) throw new Error(`Could not launch ${url}`);
}

/** A tap's launch: a failure is logged and the dialog stays. */
function launchFromTap(url: string): void {
  launchUrl(url).catch((error: unknown) => log(`launchUrl E: ${String(error)}`));
}

/** After the current frame, as a dialog opened during a build must wait for it. */
function afterFrame(task: () => void): void {
  requestAnimationFrame(task);
}

function UpdateDialog({ onUpdate, onLater }: { onUpdate(): void; onLater(): void }) {
  const ios = Platform.OS === 'ios';
  return (
    <View testID="update.backdrop" style={modalBackdrop}>
      <View
        testID="update.dialog"
        accessibilityRole="alert"
        style={ios ? styles.iosAlert : styles.alert}
      >
        <View style={ios ? styles.iosBody : styles.body}>
          <Text style={ios ? styles.iosTitle : styles.title}>{UPDATE_TITLE}</Text>
          <Text style={ios ? styles.iosText : styles.text}>{UPDATE_TEXT}</Text>
        </View>
        <View style={ios ? styles.iosActions : styles.actions}>
          {(
            [
              ['Update Now', onUpdate, 'update.now'],
              ['Later', onLater, 'update.later'],
            ] as const
          ).map(([label, onPress, testID], index) => (
            <Pressable
              key={label}
              testID={testID}
              accessibilityRole="button"
              onPress={onPress}
              style={
                ios ? [styles.iosAction, index > 0 && styles.iosActionSeparated] : styles.action
              }
            >
              <Text style={ios ? styles.iosActionText : styles.actionText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Shows the update dialog; it stays on "Update Now" and closes on "Later" or back. */
export function showVersionDialog(): Promise<void> {
  return new Promise((resolve) => {
    const dialog = nav.showDialog({
      render: () => (
        <UpdateDialog
          onUpdate={() => launchFromTap(setting('EXPO_PUBLIC_UPDATE_PAGE_URL'))}
          onLater={() => nav.closeDialog(dialog)}
        />
      ),
      onClosed: resolve,
    });
  });
}

/** A newer build exists: the update dialog after the current frame. */
export function versionCheck(): void {
  try {
    if (appState.appVersionRemote > appState.appBuildNumber) {
      afterFrame(() => void showVersionDialog());
    }
  } catch (error) {
    log(`versionCheck EXCEPTION: ${String(error)}`);
  }
}

function NewAppNotice() {
  const screen = useScreen();
  const shown = setting('EXPO_PUBLIC_UPDATE_PAGE_URL');
  return (
    <View testID="newApp.backdrop" style={modalBackdrop}>
      <View testID="newApp.dialog" accessibilityRole="alert" style={styles.notice}>
        <View
          style={[styles.noticeBox, { width: screen.width * 0.9, minHeight: screen.height * 0.2 }]}
        >
          <Text style={styles.noticeText}>{NEW_APP_TEXT}</Text>
          <View style={styles.space15} />
          <Pressable
            testID="newApp.link"
            accessibilityRole="link"
            // The link shows the update page but leads to where the app moved.
            onPress={() => launchFromTap(appState.newAppUrl)}
            style={styles.linkBox}
          >
            <Text style={styles.link}>{shown}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The app has moved: a notice that nothing closes, after the current frame. */
export function newAppDialog(): void {
  afterFrame(() => {
    nav.showDialog({ render: () => <NewAppNotice />, dismissible: false });
  });
}

/** The main screen's start-up checks, once per main screen: the notice first, so the dialog lies on top. */
export function runUpdateChecks(): void {
  if (appState.newAppUrl !== '') newAppDialog();
  versionCheck();
}

const styles = StyleSheet.create({
  // The standard alert: a card with its actions at the bottom right.
  alert: {
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    marginHorizontal: 40,
    maxWidth: 560,
    boxShadow: '0px 6px 24px 0px rgba(0, 0, 0, 0.3)',
  },
  body: { paddingHorizontal: 24, paddingTop: 24 },
  title: { color: '#1D1B20', fontSize: 24, marginBottom: 16 },
  text: { color: '#49454F', fontSize: 14, lineHeight: 20 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 24,
    paddingVertical: 24,
    gap: 8,
  },
  action: { paddingHorizontal: 12, height: 40, justifyContent: 'center', borderRadius: 20 },
  actionText: { color: '#6750A4', fontSize: 14, fontWeight: '500' },
  // The iOS alert: centred texts, actions side by side under a hairline.
  iosAlert: { backgroundColor: 'rgba(242, 242, 242, 0.96)', borderRadius: 14, width: 270 },
  iosBody: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  iosTitle: { color: '#000000', fontSize: 17, fontWeight: '600', textAlign: 'center' },
  iosText: { color: '#000000', fontSize: 13, textAlign: 'center', marginTop: 4 },
  iosActions: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(60, 60, 67, 0.29)',
  },
  iosAction: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  iosActionSeparated: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: 'rgba(60, 60, 67, 0.29)',
  },
  iosActionText: { color: '#007AFF', fontSize: 17 },
  notice: { backgroundColor: '#FFFFFF', borderRadius: 15, marginHorizontal: 10 },
  noticeBox: { padding: 10, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  noticeText: { color: '#000000', fontSize: 14, textAlign: 'center' },
  space15: { height: 15 },
  linkBox: { height: 18, justifyContent: 'center' },
  link: { color: '#2196F3', fontSize: 14 },
});

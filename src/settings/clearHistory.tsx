import { Pressable, StyleSheet, Text, View } from 'react-native';

import { unreadableHistoryKey } from '../backend/prefKeys';
import { SPHelper } from '../backend/spHelper';
import { InPageAnsController } from '../conversation/InPageAnsController';
import { cssColor } from '../core/color';
import { log } from '../core/log';
import { registry } from '../core/registry';
import { ports } from '../platform';
import { modalBackdrop } from '../ui/modalBackdrop';
import { nav } from '../ui/pages';

export const HISTORY_REMOVED = 'History Removed Successfully';
export const HISTORY_NOT_REMOVED = 'The history could not be removed. Please try again.';

const PURPLE = cssColor(0xff9c27b0);

function ClearHistoryDialog({ onNo, onYes }: { onNo(): void; onYes(): void }) {
  return (
    // A tap outside the dialog does not close it.
    <View testID="clearHistory.backdrop" style={modalBackdrop}>
      <View testID="clearHistory.dialog" accessibilityRole="alert" style={styles.dialog}>
        <Text style={styles.title}>Clear History</Text>
        <Text style={styles.message}>Are you sure to clear history?</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="clearHistory.no"
            accessibilityRole="button"
            onPress={onNo}
            style={[styles.button, styles.no]}
          >
            <Text style={[styles.buttonText, { color: PURPLE }]}>No</Text>
          </Pressable>
          <Pressable
            testID="clearHistory.yes"
            accessibilityRole="button"
            onPress={onYes}
            style={[styles.button, styles.yes]}
          >
            <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>Yes</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Asks before clearing; "No" and back close it, `onConfirm` must close it
 * itself, through the `close` it is given. Either answer counts once.
 */
export function clearHistoryPopUp(onConfirm: (close: () => void) => void): void {
  let answered = false;
  const answer = (action: () => void) => () => {
    if (answered) return;
    answered = true;
    action();
  };
  const close = () => void nav.closeDialog(dialog);
  const dialog = nav.showDialog({
    render: () => (
      <ClearHistoryDialog onNo={answer(close)} onYes={answer(() => onConfirm(close))} />
    ),
  });
}

/** Empties every kept copy of an unreadable history: clearing leaves none of it behind. */
async function forgetUnreadableCopies(): Promise<void> {
  for (let n = 1; ; n += 1) {
    const key = unreadableHistoryKey(n);
    if ((await SPHelper.getStringSP(key)) === '') return;
    await SPHelper.setStringSP(key, '');
  }
}

/** The clear-history confirm action, for the drawer and the settings tab alike; `close` closes its dialog. */
export async function clearHistoryConfirm(close: () => void): Promise<void> {
  try {
    // On disk before it is said to be gone: a failed write would bring it back at the next start.
    await SPHelper.setStringSPDurably('historyDataChat', '');
  } catch (error) {
    // Nothing was cleared: saying it was would be wrong.
    log(`clearHistory E: ${String(error)}`);
    ports.toast.show(HISTORY_NOT_REMOVED);
    close();
    return;
  }
  ports.toast.show(HISTORY_REMOVED);
  close();
  registry.find(InPageAnsController)?.historyCleared();
  await forgetUnreadableCopies().catch((error: unknown) =>
    log(`clearHistory unreadable copies E: ${String(error)}`),
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 15, overflow: 'hidden' },
  title: {
    color: '#000000',
    fontSize: 21,
    fontWeight: '700',
    textAlign: 'center',
    marginVertical: 20,
  },
  message: {
    color: '#000000',
    fontSize: 15,
    fontWeight: '500',
    textAlign: 'center',
    marginBottom: 16,
    paddingHorizontal: 16,
  },
  buttons: { flexDirection: 'row', marginTop: 10 },
  button: { width: 140, height: 40, alignItems: 'center', justifyContent: 'center' },
  no: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: PURPLE,
    borderBottomLeftRadius: 15,
  },
  yes: { backgroundColor: PURPLE, borderBottomRightRadius: 15 },
  buttonText: { fontSize: 18, fontWeight: '500' },
});

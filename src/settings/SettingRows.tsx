import { observer } from 'mobx-react-lite';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useColors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { nav } from '../ui/pages';
import { toggleDarkMode } from '../ui/viewState';
import { clearHistoryConfirm, clearHistoryPopUp } from './clearHistory';

export type SettingAction = 'changeTheme' | 'clearHistory' | 'contactUs';

/** What each row does; the drawer menu and the settings tab run these very ones. */
export const settingActions: Record<SettingAction, () => void> = {
  changeTheme: () => void toggleDarkMode(),
  clearHistory: () => clearHistoryPopUp((close) => void clearHistoryConfirm(close)),
  contactUs: () => nav.to('ContactUsScreen'),
};

type Row = {
  action: SettingAction;
  title: string;
  icon: (dark: boolean) => IconName;
};

const ROWS: readonly Row[] = [
  {
    action: 'changeTheme',
    title: 'Change Theme',
    icon: (dark) => (dark ? 'dark-mode-rounded' : 'light-mode-rounded'),
  },
  { action: 'clearHistory', title: 'Clear History', icon: () => 'history' },
  { action: 'contactUs', title: 'Contact Us', icon: () => 'contact-phone-outlined' },
];

// An iOS-style switch: green when on; the off track follows the controls' brightness.
const SWITCH_ON = '#34C759';
// The web switch paints its thumb with a separate colour while on.
const webThumb = Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {};
const switchOff = (darkControls: boolean) =>
  darkControls ? 'rgba(120, 120, 128, 0.32)' : 'rgba(120, 120, 128, 0.16)';

export type SettingRowsProps = {
  onChoose(action: SettingAction): void;
  /** Ripple and switch as a dark theme draws them, whatever the theme (the drawer's look). */
  darkControls?: boolean;
  testIDPrefix: string;
};

/** The three rows: "Change Theme" with its switch, "Clear History", "Contact Us". */
export const SettingRows = observer(function SettingRows({
  onChoose,
  darkControls = false,
  testIDPrefix,
}: SettingRowsProps) {
  const { dark, text } = useColors();
  const ripple = darkControls || dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)';
  return (
    <View style={styles.rows}>
      {ROWS.map(({ action, title, icon }) => (
        // The switch sits beside the row's tap area, not inside it, so a flip is not also a tap.
        <View key={action} style={styles.row}>
          <Pressable
            testID={`${testIDPrefix}.${action}`}
            accessibilityRole="button"
            accessibilityLabel={title}
            android_ripple={{ color: ripple }}
            onPress={() => onChoose(action)}
            style={styles.tapArea}
          >
            <View style={styles.leading}>
              <Icon name={icon(dark)} size={24} color={text} />
            </View>
            <Text style={[styles.title, { color: text }]}>{title}</Text>
          </Pressable>
          {action === 'changeTheme' ? (
            <View style={styles.trailing}>
              <Switch
                {...webThumb}
                testID={`${testIDPrefix}.themeSwitch`}
                accessibilityLabel="Dark theme"
                value={dark}
                // The reported value is ignored: a flip just inverts the theme, like a tap on the row.
                onValueChange={() => onChoose('changeTheme')}
                trackColor={{ false: switchOff(darkControls || dark), true: SWITCH_ON }}
                thumbColor="#FFFFFF"
                ios_backgroundColor={switchOff(darkControls || dark)}
              />
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  rows: { alignSelf: 'stretch' },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'stretch' },
  tapArea: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  trailing: { justifyContent: 'center', paddingRight: 16 },
  leading: { minWidth: 40, marginRight: 16 },
  title: { flex: 1, fontSize: 15 },
});

import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InPageAnsController } from '../../conversation/InPageAnsController';
import { InPageAnswerPage } from '../../conversation/InPageAnswerPage';
import { useController } from '../../core/useController';
import { useDeferredBuild } from '../../platform/useDeferredBuild';
import { InPageImgGenController } from '../../image/InPageImgGenController';
import { InPageImgGenPage } from '../../image/InPageImgGenPage';
import { SettingScreen } from '../../settings/SettingScreen';
import { useColors, useScreen } from '../../ui/colors';
import { Icon, type IconName } from '../../ui/Icon';
import { pageIndex } from './pageIndex';

type TabIcons = { selected: IconName; unselected: IconName };

// A tab's two states are one glyph in two styles: selecting it fills the outline in.
export const TABS: { label: string; icons: TabIcons }[] = [
  { label: 'Chat', icons: { selected: 'chat-bubble', unselected: 'chat-bubble-outline' } },
  { label: 'Image', icons: { selected: 'perm-media-rounded', unselected: 'perm-media-outlined' } },
  { label: 'Setting', icons: { selected: 'settings', unselected: 'settings-outlined' } },
];

export const BottomBar = observer(function BottomBar() {
  const { height } = useScreen();
  // Under the system's navigation bar or home indicator: the bar grows by it,
  // and its tabs stay above it.
  const { bottom } = useSafeAreaInsets();
  const { background, ink } = useColors();
  const selectedIndex = pageIndex.get();
  const slots = TABS.flatMap((tab, index) => {
    const selected = index === selectedIndex;
    return [
      <View key={`space${index}`} style={styles.flexSpace} />,
      <Pressable
        key={tab.label}
        testID={`tab.${tab.label.toLowerCase()}`}
        accessibilityRole="tab"
        accessibilityLabel={tab.label}
        accessibilityState={{ selected }}
        onPress={() => {
          if (!selected) runInAction(() => pageIndex.set(index));
        }}
        style={styles.tab}
      >
        <Icon
          testID={`tab.${tab.label.toLowerCase()}.icon`}
          name={selected ? tab.icons.selected : tab.icons.unselected}
          size={selected ? 25 : 30}
          color={ink}
        />
        {selected ? <Text style={[styles.label, { color: ink }]}>{tab.label}</Text> : null}
      </Pressable>,
    ];
  });
  return (
    <View
      testID="tabs"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          height: height * 0.07 + bottom,
          paddingBottom: bottom,
          backgroundColor: background,
          borderTopColor: ink,
        },
      ]}
    >
      {slots}
      <View style={styles.flexSpace} />
    </View>
  );
});

/** The tabbed content: the page at `pageIndex` over the bottom bar. */
export const BottomBarScreen = observer(function BottomBarScreen() {
  // The tab controllers start once, with the main screen, whichever tab shows.
  useController(InPageAnsController);
  useController(InPageImgGenController);
  const index = pageIndex.get();
  // A tab's page is built when it first shows, not with the first frame.
  const shown = useRef(new Set<number>()).current;
  shown.add(index);
  // The pages come a moment after the bar: the replace that brings the main
  // screen then stays a short task.
  const pagesBuilt = useDeferredBuild();
  const built = (page: number) => pagesBuilt && shown.has(page);
  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        {/* Every tab shown once stays mounted so a hidden one keeps its scroll and typing. */}
        <View testID="tab.page.0" style={[styles.body, index !== 0 && styles.hidden]}>
          {built(0) ? <InPageAnswerPage active={index === 0} /> : null}
        </View>
        <View testID="tab.page.1" style={[styles.body, index !== 1 && styles.hidden]}>
          {built(1) ? <InPageImgGenPage active={index === 1} /> : null}
        </View>
        <View testID="tab.page.2" style={[styles.body, index !== 2 && styles.hidden]}>
          {built(2) ? <SettingScreen /> : null}
        </View>
      </View>
      <BottomBar />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
  },
  flexSpace: { flex: 1 },
  tab: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, fontWeight: '500' },
});

import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors, useScreen } from '../../ui/colors';
import { useDragGesture } from '../motion/dragGesture';
import { BottomBarScreen } from '../tabs/BottomBarScreen';
import { DrawerAnimation } from './DrawerAnimation';
import { drawerStyles as styles } from './drawerLayout';
import { drawerDrag } from './drawerDrag';
import { contentTransform, menuButtonLeft, panelTransform } from './drawerMotion';
import { MenuToggle, menuButtonTop } from './MenuToggle';
import { MyDrawer } from './MyDrawer';
import { runUpdateChecks } from '../prompts/updatePrompts';

/** The main screen: the tabbed content and the drawer panel, turning like two faces of a cube. */
export const CustomDrawer = observer(function CustomDrawer() {
  const [drawer] = useState(() => new DrawerAnimation());
  const screen = useScreen();
  const { width } = screen;
  const insets = useSafeAreaInsets();

  useEffect(() => {
    runUpdateChecks();
    return () => drawer.dispose();
  }, [drawer]);

  // Kept across renders: the gesture's callbacks may be rebuilt between events.
  const widthNow = useRef(width);
  widthNow.current = width;
  const [drag] = useState(() => drawerDrag(drawer, () => widthNow.current));
  const pan = useDragGesture('main.pan', drag);

  // The styles read the shared value itself, so the animation can find it in their closures.
  const t = drawer.t;
  const panelStyle = useAnimatedStyle(() => {
    const { translateX, rotateY } = panelTransform(t.value);
    return { transform: [{ translateX }, { perspective: 1000 }, { rotateY: `${rotateY}rad` }] };
  });
  const contentStyle = useAnimatedStyle(() => {
    const { translateX, rotateY } = contentTransform(t.value);
    return { transform: [{ translateX }, { perspective: 1000 }, { rotateY: `${rotateY}rad` }] };
  });
  const buttonStyle = useAnimatedStyle(() => ({ left: menuButtonLeft(t.value) }));

  const { background, ink } = useColors();
  // The panel's content is built the first time the drawer moves, not with the
  // first frame; from then on the status is not read here, so runs rebuild nothing.
  const moved = useRef(false);
  if (!moved.current && drawer.status.get() !== 'dismissed') moved.current = true;
  return (
    <GestureDetector gesture={pan}>
      <View testID="main" style={[styles.surface, { backgroundColor: background }]}>
        <Animated.View testID="drawer" style={[styles.panel, panelStyle]}>
          {moved.current ? <MyDrawer drawer={drawer} /> : null}
        </Animated.View>
        <Animated.View testID="main.content" style={[styles.content, contentStyle]}>
          <BottomBarScreen />
        </Animated.View>
        <Animated.View
          style={[styles.menuButton, { top: menuButtonTop(insets.top, screen) }, buttonStyle]}
        >
          <MenuToggle color={ink} onPress={() => void drawer.toggle()} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
});

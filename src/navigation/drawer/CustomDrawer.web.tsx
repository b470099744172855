import { observer } from 'mobx-react-lite';
import { type ComponentRef, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { domElement } from '../../platform/domElement.web';
import { useColors, useScreen } from '../../ui/colors';
import { BottomBarScreen } from '../tabs/BottomBarScreen';
import { drawerStyles as styles } from './drawerLayout';
import { drawerDrag } from './drawerDrag';
import { contentTransform, menuButtonLeft, panelTransform } from './drawerMotion';
import { FrameDrawerAnimation } from './FrameDrawerAnimation';
import { useHorizontalPan } from '../motion/horizontalPan';
import { MenuToggle, menuButtonTop } from './MenuToggle';
import { MyDrawer } from './MyDrawer';
import { runUpdateChecks } from '../prompts/updatePrompts';

function face({ translateX, rotateY }: { translateX: number; rotateY: number }): string {
  return `translateX(${translateX}px) perspective(1000px) rotateY(${rotateY}rad)`;
}

/**
 * The main screen on the web: the same cube turn as on native, without the
 * animation and gesture libraries. Each frame writes the faces' transforms
 * straight to their elements, so a run renders nothing in React.
 */
export const CustomDrawer = observer(function CustomDrawer() {
  const [drawer] = useState(() => new FrameDrawerAnimation());
  const screen = useScreen();
  const { width } = screen;
  const insets = useSafeAreaInsets();
  const panel = useRef<ComponentRef<typeof View>>(null);
  const content = useRef<ComponentRef<typeof View>>(null);
  const button = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    runUpdateChecks();
    return () => drawer.dispose();
  }, [drawer]);

  useLayoutEffect(() => {
    const paint = (t: number) => {
      const panelNode = domElement(panel.current);
      const contentNode = domElement(content.current);
      const buttonNode = domElement(button.current);
      if (panelNode) panelNode.style.transform = face(panelTransform(t));
      if (contentNode) contentNode.style.transform = face(contentTransform(t));
      // Moved by a transform rather than `left`: no layout on each frame.
      if (buttonNode)
        buttonNode.style.transform = `translateX(${menuButtonLeft(t) - menuButtonLeft(0)}px)`;
    };
    paint(drawer.t.value);
    return drawer.t.subscribe(paint);
  }, [drawer]);

  const widthNow = useRef(width);
  widthNow.current = width;
  const [drag] = useState(() => drawerDrag(drawer, () => widthNow.current));
  const surface = useHorizontalPan({
    onStart: (translationX) => drag.start(translationX),
    onUpdate: (translationX) => drag.update(translationX),
    onEnd: (_, velocityX) => drag.end(velocityX),
  });

  const { background, ink } = useColors();
  // The panel's content is built the first time the drawer moves, not with the
  // first frame; from then on the status is not read here, so runs rebuild nothing.
  const moved = useRef(false);
  if (!moved.current && drawer.status.get() !== 'dismissed') moved.current = true;
  return (
    <View ref={surface} testID="main" style={[styles.surface, { backgroundColor: background }]}>
      <View ref={panel} testID="drawer" style={styles.panel}>
        {moved.current ? <MyDrawer drawer={drawer} /> : null}
      </View>
      <View ref={content} testID="main.content" style={styles.content}>
        <BottomBarScreen />
      </View>
      <View
        ref={button}
        style={[
          styles.menuButton,
          { top: menuButtonTop(insets.top, screen), left: menuButtonLeft(0) },
        ]}
      >
        <MenuToggle color={ink} onPress={() => void drawer.toggle()} />
      </View>
    </View>
  );
});

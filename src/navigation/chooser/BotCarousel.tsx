/*
 * Shows the bots as an endless row of pages driven by one shared value, `position`, counted in
 * pages and fractional during a turn. The timer, the drag and the screen reader's steps all move
 * that value, and each page derives its own transform from it on the UI thread. Reactions watch it
 * and call back to JS only when a whole number changes: the nearest page for `onSlideChange`, the
 * floor for the set of mounted pages, floor and ceiling for the pages in view.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  runOnJS,
  type SharedValue,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import type { BotParamsModel } from '../../conversation/BotParamsModel';
import { time } from '../../core/time';
import { useDragGesture } from '../motion/dragGesture';
import { BotCard } from './BotCard';
import {
  ADVANCE_DURATION_MS,
  advancePage,
  AUTO_ADVANCE_MS,
  botAt,
  nearestPage,
  pageTurn,
  SETTLE_MS,
  START_PAGE,
  TURN_PERSPECTIVE,
} from './carousel';
import { pagerAccessibility, pagerStepper } from './pagerAccessibility';
import { pagerDrag, type PagerPosition } from './pagerDrag';
import { useRevealedPages } from './revealedPages';

function TurningPage({
  page,
  position,
  width,
  children,
}: {
  page: number;
  position: SharedValue<number>;
  width: number;
  children: React.ReactNode;
}) {
  // Reads `position.value` inside the animated style, so a turn moves the page without a React
  // render.
  const style = useAnimatedStyle(() => {
    const { translateX, rotateY, pivot } = pageTurn(page, position.value, width);
    // About an edge: move the origin there, turn in perspective, move back.
    const toPivot = pivot === 'right' ? width / 2 : pivot === 'left' ? -width / 2 : 0;
    // The order matters. With a width of 350 and a right pivot the page is shifted by 175, turned,
    // then shifted back by 175; at an angle of 0 the two cancel and `translateX` alone is left.
    return {
      transform: [
        { translateX: translateX + toPivot },
        { perspective: TURN_PERSPECTIVE },
        { rotateY: `${rotateY}rad` },
        { translateX: -toPivot },
      ],
    };
  });
  return <Animated.View style={[styles.page, { width }, style]}>{children}</Animated.View>;
}

/**
 * The web carousel takes the same props, so a change here concerns both.
 */
export type BotCarouselProps = {
  bots: readonly BotParamsModel[];
  /** The bot on the page nearest the centre, after every swipe and advance. */
  onSlideChange(bot: number): void;
  /** The bot last reported by `onSlideChange`, as the chooser keeps it: what a screen reader reads. */
  shown: number;
};

/** An endless pager of bot cards that turns like a cube and moves on by itself every 5 s. */
export function BotCarousel({ bots, onSlideChange, shown }: BotCarouselProps) {
  const [width, setWidth] = useState(0);
  const position = useSharedValue(START_PAGE);
  // The whole page at or before `position`; it decides which pages are mounted.
  const [base, setBase] = useState(START_PAGE);
  const [revealedAt, reveal] = useRevealedPages();

  const slideChanged = useRef(onSlideChange);
  slideChanged.current = onSlideChange;
  useAnimatedReaction(
    () => nearestPage(position.value),
    (page, previous) => {
      // `previous` is null on the first run, so the starting page is reported too.
      if (page !== previous) runOnJS(reportSlide)(page);
    },
  );
  function reportSlide(page: number) {
    slideChanged.current(botAt(page, bots.length));
  }
  useAnimatedReaction(
    () => Math.floor(position.value),
    (floor, previous) => {
      if (floor !== previous) runOnJS(setBase)(floor);
    },
  );
  // A page is in view from the moment any of it shows.
  useAnimatedReaction(
    () => [Math.floor(position.value), Math.ceil(position.value)],
    (shown, previous) => {
      // Moving on from 10 to 10.1 changes the ceiling to 11 and reveals that page at once; moving
      // back to 9.9 changes the floor to 9. The array has two entries at all times, so the
      // fallbacks serve the types alone.
      if (shown[0] !== previous?.[0]) runOnJS(reveal)(shown[0] ?? START_PAGE);
      if (shown[1] !== previous?.[1]) runOnJS(reveal)(shown[1] ?? START_PAGE);
    },
  );

  useEffect(() => {
    onSlideChange(botAt(START_PAGE, bots.length));
    let timer = time.setTimeout(function advance() {
      position.value = withTiming(advancePage(position.value), {
        duration: ADVANCE_DURATION_MS,
        easing: Easing.out(Easing.quad),
      });
      // Set again as a turn begins, so the interval counts from start to start. `timer` holds the
      // latest handle, which is the one the cleanup has to clear.
      timer = time.setTimeout(advance, AUTO_ADVANCE_MS);
    }, AUTO_ADVANCE_MS);
    return () => {
      time.clearTimeout(timer);
      cancelAnimation(position);
    };
    // The timer runs for as long as the page is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The drag below is built once, on the first render, when the width is still 0; through the ref
  // it reads the width of the day.
  const widthNow = useRef(width);
  widthNow.current = width;
  const [pager] = useState<PagerPosition>(() => ({
    // A getter, so that each read gives the position at that moment and not the one at creation.
    get value() {
      return position.value;
    },
    set: (at) => {
      position.value = at;
    },
    stop: () => cancelAnimation(position),
    settleTo: (page) => {
      position.value = withTiming(page, {
        duration: SETTLE_MS,
        easing: Easing.out(Easing.cubic),
      });
    },
  }));
  const [drag] = useState(() => pagerDrag(pager, () => widthNow.current));
  const [step] = useState(() => pagerStepper(pager));
  const pan = useDragGesture('chooser.pan', drag);

  // With a base of 10 these are 9 to 12. Pages 10 and 11 are the ones a turn can show; the outer
  // two are ready for when the base moves. The keys are page numbers, so a step to 11 drops 9,
  // adds 13 and keeps the rest mounted.
  const pages = width > 0 ? [base - 1, base, base + 1, base + 2] : [];
  return (
    <GestureDetector gesture={pan}>
      <Pressable
        testID="chooser.carousel"
        {...pagerAccessibility(bots[shown], shown, bots.length, step)}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
        onPress={() => undefined}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={styles.carousel}
      >
        {pages.map((page) => {
          const bot = bots[botAt(page, bots.length)];
          return bot ? (
            <TurningPage key={page} page={page} position={position} width={width}>
              <BotCard bot={bot} page={page} builtAt={revealedAt.get(page) ?? null} />
            </TurningPage>
          ) : null;
        })}
      </Pressable>
    </GestureDetector>
  );
}

/**
 * All pages lie at the same left edge; their transforms alone set them apart.
 */
const styles = StyleSheet.create({
  carousel: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});

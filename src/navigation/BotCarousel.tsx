/*
 * Draws an endless row of bot cards whose motion comes from one shared value, `position`, counted
 * in pages. The timer and the pan gesture write it, and each `TurningPage` derives its transform
 * from it. Reactions to it report the nearest bot, move the window of mounted pages and record
 * when a page first shows. Page numbers are separate from bot indexes, and `botAt` maps one to the
 * other. Reveal times are kept in the carousel because a page outside the window is unmounted and
 * would lose its own state.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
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

import type { BotParamsModel } from '../conversation/BotParamsModel';
import { botAnimation } from '../conversation/botAnimations';
import { cssColor } from '../core/color';
import { time } from '../core/time';
import { Lottie } from '../platform/Lottie';
import { useColors, useScreen } from '../ui/colors';
import {
  ADVANCE_DURATION_MS,
  advancePage,
  AUTO_ADVANCE_MS,
  BAR_FILL_MS,
  barFill,
  botAt,
  iqFraction,
  nearestPage,
  pageTurn,
  settlePage,
  START_PAGE,
  TURN_PERSPECTIVE,
} from './carousel';

/**
 * Milliseconds for the glide to a whole page after the finger lifts.
 */
const SETTLE_MS = 300;

/**
 * Starts at the fill that the time since the reveal calls for and animates the remainder. The fill
 * is set up once per mount, so callers must change the key when `builtAt` changes.
 */
function ProgressBar({
  fraction,
  builtAt,
  label,
  color,
  length,
  testID,
}: {
  /**
   * 1 is a full bar: the value is multiplied by the inner width for drawing and by 100 for
   * accessibility.
   */
  fraction: number;
  /** When the bar's page first came into view (null: not yet): a page that comes back keeps its fill. */
  builtAt: number | null;
  label: string;
  color: string;
  length: number;
  testID: string;
}) {
  const elapsed = builtAt === null ? 0 : time.now() - builtAt;
  // The argument counts at the first build only, so later builds, with a larger `elapsed`, do not
  // make the bar jump.
  const fill = useSharedValue(barFill(fraction, elapsed));
  useEffect(() => {
    if (builtAt === null) return undefined;
    // Negative once the page has been known for longer than the fill takes; the clamp to 0 then
    // means no animation is started.
    const left = Math.max(0, BAR_FILL_MS - elapsed);
    if (left > 0) fill.value = withTiming(fraction, { duration: left, easing: Easing.linear });
    return () => cancelAnimation(fill);
    // Started once per mount: later builds leave the running fill alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Takes off the 10 of padding on each side: a length of 300 leaves 280, and a fraction of 0.5
  // fills 140 of it.
  const inner = length - 20;
  const fillStyle = useAnimatedStyle(() => ({ width: inner * fill.value }));
  return (
    <View style={[styles.barBox, { width: length }]}>
      <View
        testID={testID}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
        style={[styles.bar, { width: inner }]}
      >
        <Animated.View
          testID={`${testID}.fill`}
          style={[styles.barFill, { backgroundColor: color }, fillStyle]}
        />
        <Text style={styles.barText}>{label}</Text>
      </View>
    </View>
  );
}

/**
 * Both bars carry `builtAt` in their key. When it goes from null to a time, the key changes from
 * 'hidden' and the bar mounts anew, which is what starts its fill.
 */
const BotCard = observer(function BotCard({
  bot,
  builtAt,
  page,
}: {
  bot: BotParamsModel;
  builtAt: number | null;
  page: number;
}) {
  const { text } = useColors();
  const screen = useScreen();
  const botSize = screen.height * 0.3;
  // Without an animation for the asset path, the coloured box is still drawn, just empty.
  const animation = botAnimation(bot.assetPath);
  const fraction = iqFraction(bot.iq);
  return (
    <View testID={`chooser.card.${page}`} style={styles.card}>
      <View style={{ height: screen.height * 0.01 }} />
      <View style={[styles.animationBox, { backgroundColor: cssColor(bot.bgColor) }]}>
        {animation ? (
          <Lottie source={animation} style={{ height: botSize, width: botSize }} />
        ) : null}
      </View>
      <View style={styles.space20} />
      <Text style={[styles.name, { color: text }]}>{bot.name}</Text>
      <View style={styles.space4} />
      <Text style={[styles.desc, { color: text }]}>{bot.desc}</Text>
      <View style={styles.space5} />
      <View style={styles.barRow}>
        <Text style={[styles.label, { color: text }]}>IQ : </Text>
        <View style={styles.iqPadding}>
          <ProgressBar
            key={`iq:${builtAt ?? 'hidden'}`}
            testID={`chooser.iq.${page}`}
            fraction={fraction}
            builtAt={builtAt}
            label={`${bot.iq}.0%`}
            color={cssColor(0xffb2ff59)}
            length={screen.width * 0.75}
          />
        </View>
      </View>
      <View style={styles.space5} />
      <View style={styles.barRow}>
        <Text style={[styles.label, { color: text }]}>T-Consumption : </Text>
        <ProgressBar
          key={`speed:${builtAt ?? 'hidden'}`}
          testID={`chooser.speed.${page}`}
          fraction={fraction}
          builtAt={builtAt}
          label={bot.speed}
          color={cssColor(0xfff44336)}
          length={screen.width * 0.55}
        />
      </View>
    </View>
  );
});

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
  const style = useAnimatedStyle(() => {
    const { translateX, rotateY, pivot } = pageTurn(page, position.value, width);
    // About an edge: move the origin there, turn in perspective, move back.
    const toPivot = pivot === 'right' ? width / 2 : pivot === 'left' ? -width / 2 : 0;
    // The last entry acts on the page first. With a width of 400 and the pivot 'right', the page
    // shifts by -200 so that its right edge lies on the origin, turns there, and then moves back
    // by 200 plus `translateX`.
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

export type BotCarouselProps = {
  bots: readonly BotParamsModel[];
  /** The bot on the page nearest the centre, after every swipe and advance. */
  onSlideChange(bot: number): void;
};

/** An endless pager of bot cards that turns like a cube and moves on by itself every 5 s. */
export function BotCarousel({ bots, onSlideChange }: BotCarouselProps) {
  // Stays 0 until the first layout; until then no page is drawn and a drag moves nothing.
  const [width, setWidth] = useState(0);
  const position = useSharedValue(START_PAGE);
  // The whole page number at or below the position, from which the mounted pages are chosen.
  const [base, setBase] = useState(START_PAGE);
  // When each page index first came into view, so a page that comes back keeps its bars.
  const [revealedAt, setRevealedAt] = useState<ReadonlyMap<number, number>>(
    () => new Map([[START_PAGE, time.now()]]),
  );
  // The first time wins: a page seen at 1000 and again at 9000 keeps 1000. Returning the same map
  // lets React skip the update, and a new page goes into a copy because state must not be changed
  // in place.
  const reveal = (page: number) =>
    setRevealedAt((seen) => (seen.has(page) ? seen : new Map(seen).set(page, time.now())));
  const dragStart = useRef(START_PAGE);

  const slideChanged = useRef(onSlideChange);
  // Refreshed on every build, so a slide is reported to the callback of the latest build.
  slideChanged.current = onSlideChange;
  useAnimatedReaction(
    () => nearestPage(position.value),
    (page, previous) => {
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
      // At position 7.3 pages 7 and 8 both show; at exactly 7 both entries are 7. Each is compared
      // with its own previous value, so a page is announced when it enters and not on every frame.
      if (shown[0] !== previous?.[0]) runOnJS(reveal)(shown[0] ?? START_PAGE);
      if (shown[1] !== previous?.[1]) runOnJS(reveal)(shown[1] ?? START_PAGE);
    },
  );

  useEffect(() => {
    // Tells the parent the first bot at once, without waiting for a movement.
    onSlideChange(botAt(START_PAGE, bots.length));
    let timer = time.setTimeout(function advance() {
      position.value = withTiming(advancePage(position.value), {
        duration: ADVANCE_DURATION_MS,
        easing: Easing.out(Easing.quad),
      });
      // Set again as the movement begins, so the interval includes the movement's own duration.
      // `timer` is overwritten each time, which lets the cleanup clear the pending one.
      timer = time.setTimeout(advance, AUTO_ADVANCE_MS);
    }, AUTO_ADVANCE_MS);
    return () => {
      time.clearTimeout(timer);
      cancelAnimation(position);
    };
    // The timer runs for as long as the page is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rebuilt when the width changes, because the callbacks divide by it. The pan starts after 10
  // points sideways and gives up after 10 up or down. Its callbacks run on the JS thread, where
  // they can use the `dragStart` ref.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-10, 10])
        .failOffsetY([-10, 10])
        .onStart(() => {
          // Stops a running movement first, so the drag continues from where the page stands.
          cancelAnimation(position);
          dragStart.current = position.value;
        })
        .onUpdate((event) => {
          // Dragging left goes forward: from page 7 with a width of 400, a translation of -100
          // gives 7.25.
          if (width > 0) position.value = dragStart.current - event.translationX / width;
        })
        .onEnd((event) => {
          // Converted to pages per second with the same change of sign: -800 at a width of 400
          // becomes 2.
          const velocity = width > 0 ? -event.velocityX / width : 0;
          const target = settlePage(position.value, velocity);
          position.value = withTiming(target, {
            duration: SETTLE_MS,
            easing: Easing.out(Easing.cubic),
          });
        }),
    [position, width],
  );

  // At position 7.3 this mounts 6, 7, 8 and 9, though just 7 and 8 show. The spare page on either
  // side covers the delay until `setBase` arrives from the UI thread.
  const pages = width > 0 ? [base - 1, base, base + 1, base + 2] : [];
  return (
    <GestureDetector gesture={pan}>
      <Pressable
        testID="chooser.carousel"
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
        onPress={() => undefined}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={styles.carousel}
      >
        {pages.map((page) => {
          // Keyed by page and not by bot, as a short list can put one bot on two mounted pages:
          // with three bots, four pages must repeat one.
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
 * `page` is positioned absolutely, so all mounted pages lie on the same spot and their transforms
 * alone separate them; `carousel` clips what turns out of its frame.
 */
const styles = StyleSheet.create({
  carousel: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  card: { flex: 1, alignItems: 'flex-start' },
  animationBox: {
    alignSelf: 'stretch',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 0px 7px 0px ${cssColor(0xff9e9e9e)}`,
  },
  space20: { height: 20 },
  space4: { height: 4 },
  space5: { height: 5 },
  name: { fontSize: 18, fontWeight: '500' },
  desc: { fontSize: 12, fontWeight: '400' },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 15, fontWeight: '500' },
  iqPadding: { paddingLeft: 15, paddingVertical: 10 },
  barBox: { paddingHorizontal: 10 },
  bar: {
    height: 15,
    borderRadius: 10,
    backgroundColor: cssColor(0xffb8c7cb),
    overflow: 'hidden',
    justifyContent: 'center',
  },
  barFill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 10 },
  barText: { color: '#000000', fontSize: 10, textAlign: 'center' },
});

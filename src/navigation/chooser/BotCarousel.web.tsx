/*
 * Turns the bot pages on the web from a single FrameValue, counted in pages and fractional during
 * a turn. The timer, the pan, the arrow keys and the screen reader's steps move it, and each page
 * subscribes to it and writes its own transform straight to its DOM node. One more subscription
 * turns its changes into the rarer events React needs: a new nearest bot, a new set of mounted
 * pages, a page coming into view. The drag and step rules are shared with native through a small
 * `PagerPosition` adapter.
 */
import {
  type ComponentRef,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { time } from '../../core/time';
import { domElement } from '../../platform/domElement.web';
import { BotCard } from './BotCard';
import type { BotCarouselProps } from './BotCarousel';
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
import { keyStep, pagerAccessibility, pagerStepper } from './pagerAccessibility';
import { pagerDrag, type PagerPosition } from './pagerDrag';
import { useRevealedPages } from './revealedPages';
import { easing, FrameValue } from '../motion/frameValue';
import { useHorizontalPan } from '../motion/horizontalPan';

/** Page `page`'s transform at `position`; about an edge: move the origin there, turn, move back. */
function turn(page: number, position: number, width: number): string {
  const { translateX, rotateY, pivot } = pageTurn(page, position, width);
  const toPivot = pivot === 'right' ? width / 2 : pivot === 'left' ? -width / 2 : 0;
  // With a width of 400 and a left pivot the outer shift is `translateX` less 200 and the inner
  // one is 200 px; without a pivot both extra shifts are 0.
  return (
    `translateX(${translateX + toPivot}px) perspective(${TURN_PERSPECTIVE}px) ` +
    `rotateY(${rotateY}rad) translateX(${-toPivot}px)`
  );
}

function TurningPage({
  page,
  position,
  width,
  children,
}: {
  page: number;
  position: FrameValue;
  width: number;
  children: React.ReactNode;
}) {
  const view = useRef<ComponentRef<typeof View>>(null);
  // A layout effect runs before the browser paints, so a new page is not seen untransformed at the
  // left edge for a frame.
  useLayoutEffect(() => {
    const node = domElement(view.current);
    if (!node) return undefined;
    const paint = (at: number) => {
      node.style.transform = turn(page, at, width);
    };
    paint(position.value);
    // The returned unsubscribe is the cleanup: after a change of width the old listener is gone
    // before the new one paints.
    return position.subscribe(paint);
  }, [page, position, width]);
  // The transform is left out of this style, since `paint` sets it outside React.
  return (
    <View ref={view} style={[styles.page, { width }]}>
      {children}
    </View>
  );
}

/**
 * The bot chooser's pager on the web: the same cube turn as on native, moved
 * on display frames, without the animation and gesture libraries.
 */
export function BotCarousel({ bots, onSlideChange, shown }: BotCarouselProps) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new FrameValue(START_PAGE));
  const [base, setBase] = useState(START_PAGE);
  const [revealedAt, reveal] = useRevealedPages();
  const slideChanged = useRef(onSlideChange);
  // Runs after each render, so the subscription, which is made once, still calls the current
  // callback.
  useLayoutEffect(() => {
    slideChanged.current = onSlideChange;
  });

  useEffect(() => {
    // Plain variables, not state: they remember what was last reported, so frames that change none
    // of the three cause no render.
    let nearest = nearestPage(position.value);
    let floor = Math.floor(position.value);
    let ceil = Math.ceil(position.value);
    const unsubscribe = position.subscribe((at) => {
      if (nearestPage(at) !== nearest) {
        nearest = nearestPage(at);
        slideChanged.current(botAt(nearest, bots.length));
      }
      // Turning back from 10 to 9.9 gives a floor of 9, the page that now begins to show; turning
      // forward is caught by the ceiling below.
      if (Math.floor(at) !== floor) {
        floor = Math.floor(at);
        setBase(floor);
        // A page is in view from the moment any of it shows.
        reveal(floor);
      }
      if (Math.ceil(at) !== ceil) {
        ceil = Math.ceil(at);
        reveal(ceil);
      }
    });
    // The subscription reports changes only, so the first bot is reported by hand.
    slideChanged.current(botAt(START_PAGE, bots.length));
    let timer = time.setTimeout(function advance() {
      position.timeTo(advancePage(position.value), ADVANCE_DURATION_MS, easing.outQuad);
      timer = time.setTimeout(advance, AUTO_ADVANCE_MS);
    }, AUTO_ADVANCE_MS);
    // Unsubscribes first, so that stopping the position cannot call back into a closed page.
    return () => {
      unsubscribe();
      time.clearTimeout(timer);
      position.stop();
    };
    // The timer runs for as long as the page is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const widthNow = useRef(width);
  widthNow.current = width;
  // Built once, as the drag and the stepper keep hold of it; the getter keeps their reads of the
  // position live.
  const [pager] = useState<PagerPosition>(() => ({
    get value() {
      return position.value;
    },
    set: (at) => position.set(at),
    stop: () => position.stop(),
    settleTo: (page) => position.timeTo(page, SETTLE_MS, easing.outCubic),
  }));
  const [drag] = useState(() => pagerDrag(pager, () => widthNow.current));
  const [step] = useState(() => pagerStepper(pager));
  const pan = useHorizontalPan({
    onStart: (translationX) => drag.start(translationX),
    onUpdate: (translationX) => drag.update(translationX),
    // The drag takes only the speed at the end; the distance has reached it through the updates.
    onEnd: (_, velocityX) => drag.end(velocityX),
  });

  // One page behind the base and two ahead, so both pages of a turn are mounted along with the
  // next one on either side.
  const pages = width > 0 ? [base - 1, base, base + 1, base + 2] : [];
  return (
    <Pressable
      ref={pan}
      testID="chooser.carousel"
      {...pagerAccessibility(bots[shown], shown, bots.length, step)}
      // The arrow keys turn it as a screen reader's swipe does.
      onKeyDown={(event) => {
        const { nativeEvent } = event;
        const by = keyStep('key' in nativeEvent ? String(nativeEvent.key) : '');
        // Other keys return here with their default action intact, so Tab still moves the focus.
        if (!by) return;
        event.preventDefault();
        step(by);
      }}
      onPress={() => undefined}
      // The pages are built once the width is known, as a transition: in slices
      // the slide-down's frames can pass between, not in one long task.
      onLayout={(event) => {
        // The width is read before the transition starts, so its callback holds a number and not
        // the event.
        const laidOut = event.nativeEvent.layout.width;
        startTransition(() => setWidth(laidOut));
      }}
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
  );
}

/**
 * The pages overlap at the left edge and the hidden overflow cuts off those turned out of view.
 */
const styles = StyleSheet.create({
  carousel: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});

/*
 * Draws one bot's card in the chooser: a coloured box with its animation, the name, the
 * description and two labelled bars that fill over time. The caller hands down the time at which
 * the card's page came into view; from it each bar works out, once per mount, how full it is
 * already and how long it has left to run. That time is also part of the bars' keys, so a page
 * that comes into view gets fresh bars, and these start to fill.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BotParamsModel } from '../../conversation/BotParamsModel';
import { botAnimation } from '../../conversation/botAnimations';
import { cssColor } from '../../core/color';
import { time } from '../../core/time';
import { Lottie } from '../../platform/animation/Lottie';
import { useColors, useScreen } from '../../ui/colors';
import { BAR_FILL_MS, barFill, iqFraction } from './carousel';
import { ProgressFill } from './ProgressFill';

function ProgressBar({
  name,
  fraction,
  builtAt,
  label,
  color,
  length,
  testID,
}: {
  /** What the bar measures, for assistive technology. */
  name: string;
  /**
   * The final fill as a share of 1; assistive technology gets it as a rounded percentage, so 0.98
   * is read as 98.
   */
  fraction: number;
  /** When the bar's page first came into view (null: not yet): a page that comes back keeps its fill. */
  builtAt: number | null;
  label: string;
  color: string;
  /**
   * The outer width, with the side padding of `barBox` included.
   */
  length: number;
  testID: string;
}) {
  // Read once per mount: the fill runs on from where the page left it.
  const [run] = useState(() => {
    // With a fill of 3000 ms, a bar mounted 1000 ms after `builtAt` starts where the fill stood
    // then and runs for another 2000 ms. After 5000 ms the rest would be negative, so it is held
    // at 0. A page not yet in view gets no elapsed time and no run.
    const elapsed = builtAt === null ? 0 : time.now() - builtAt;
    const runMs = builtAt === null ? 0 : Math.max(0, BAR_FILL_MS - elapsed);
    return { from: barFill(fraction, elapsed), runMs };
  });
  // The 20 is the padding of `barBox`, 10 on either side; the two have to change together.
  const inner = length - 20;
  return (
    <View style={[styles.barBox, { width: length }]}>
      <View
        testID={testID}
        accessibilityRole="progressbar"
        accessibilityLabel={name}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100), text: label }}
        style={[styles.bar, { width: inner }]}
      >
        <ProgressFill
          testID={`${testID}.fill`}
          style={[styles.barFill, { backgroundColor: color }]}
          length={inner}
          from={run.from}
          to={fraction}
          runMs={run.runMs}
        />
        <Text style={styles.barText}>{label}</Text>
      </View>
    </View>
  );
}

/** One bot's card: its animation, name, description and two bars. */
export const BotCard = observer(function BotCard({
  bot,
  builtAt,
  page,
}: {
  bot: BotParamsModel;
  /**
   * When this goes from null to a time, both bars' keys change and they mount again. Without that
   * they would keep the run they worked out while hidden.
   */
  builtAt: number | null;
  /**
   * Goes into the test IDs in place of the bot's index, since an endless pager can show the same
   * bot on more than one page.
   */
  page: number;
}) {
  const { text } = useColors();
  const screen = useScreen();
  const botSize = screen.height * 0.3;
  // Without an animation the box has no content to give it a height, so it collapses.
  const animation = botAnimation(bot.assetPath);
  // Fills both bars: the T-Consumption bar takes only its label from `bot.speed`. The IQ label
  // adds a fixed ".0%", so an `iq` of 98 reads "98.0%".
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
            name="IQ"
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
          name="T-Consumption"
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

/**
 * `barFill` is positioned absolutely so that it takes no room in the bar and the label stays
 * centred over it; the bar's hidden overflow cuts the fill to the rounded corners.
 */
const styles = StyleSheet.create({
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

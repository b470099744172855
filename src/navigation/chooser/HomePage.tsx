/*
 * Draws the bot chooser and turns the card in view into the app's current bot. The carousel
 * reports each slide change into `sliderCounter` on the controller, and the same index comes back
 * to it as `shown`. The confirm button looks the bot up by that index when pressed, while the back
 * arrow only closes the page and stores nothing.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SPHelper } from '../../backend/spHelper';
import { objCurrentBoat } from '../../conversation/currentBot';
import { HomeController } from '../../conversation/HomeController';
import { cssColor } from '../../core/color';
import { log } from '../../core/log';
import { useCloseThisPage } from '../../core/navigation';
import { useController } from '../../core/useController';
import { useColors, useScreen } from '../../ui/colors';
import { Icon } from '../../ui/Icon';
import { BotCarousel } from './BotCarousel';

/**
 * Closes the chooser, makes the bot on the shown card current and remembers
 * that a bot was chosen; a tap on a chooser already closing does nothing.
 */
function confirmBot(home: HomeController, close: () => boolean): void {
  // The close comes first because its result is the guard: with the writes above it, a second tap
  // could set the bot and store the flag again.
  if (!close()) return;
  const bot = home.botList[home.sliderCounter.get()];
  // An index with no bot in the list leaves the current bot as it was, though the page still
  // closes and the flag below is still stored.
  if (bot) runInAction(() => objCurrentBoat.set(bot));
  // Not awaited, since the page is already closing; a failed write is logged and the choice made
  // above stands.
  SPHelper.setBoolToSP('isOldUser', true).catch((error: unknown) =>
    log(`isOldUser E: ${String(error)}`),
  );
}

/** The bot chooser: the catalogue as turning cards, and "Use This Bot". */
export const HomePage = observer(function HomePage() {
  const home = useController(HomeController);
  const close = useCloseThisPage();
  const { background, text } = useColors();
  // Heights are shares of the screen: at 800 high the carousel box gets 480, the button 44 and the
  // fixed gaps 16 and 64. The two flex views split what is left evenly.
  const screen = useScreen();
  return (
    <View testID="chooser.page" style={[styles.page, { backgroundColor: background }]}>
      <SafeAreaView style={styles.column}>
        <View style={{ height: screen.height * 0.02 }} />
        <View style={styles.header}>
          <Pressable
            testID="chooser.back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={close}
            style={styles.back}
          >
            <Icon name="arrow-back-ios-new-rounded" size={25} color={text} />
          </Pressable>
        </View>
        <View style={styles.flex} />
        <View style={[styles.carouselBox, { height: screen.height * 0.6 }]}>
          <BotCarousel
            bots={home.botList}
            onSlideChange={(bot) => runInAction(() => home.sliderCounter.set(bot))}
            shown={home.sliderCounter.get()}
          />
        </View>
        <View style={{ height: screen.height * 0.08 }} />
        <Pressable
          testID="chooser.use"
          accessibilityRole="button"
          accessibilityLabel="Use This Bot"
          onPress={() => confirmBot(home, close)}
          style={[styles.use, { width: screen.width * 0.7, height: screen.height * 0.055 }]}
        >
          <Text style={styles.useText}>Use This Bot</Text>
          <Icon name="navigate-next-rounded" size={30} color="#FFFFFF" />
        </Pressable>
        <View style={styles.flex} />
      </SafeAreaView>
    </View>
  );
});

/**
 * `column` centres its children, so the header and the carousel box need `stretch` to span the
 * full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, alignItems: 'center' },
  header: { alignSelf: 'stretch', flexDirection: 'row' },
  back: { marginLeft: 10 },
  flex: { flex: 1 },
  carouselBox: { alignSelf: 'stretch', paddingHorizontal: 20 },
  use: {
    backgroundColor: cssColor(0xff8e24aa),
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  useText: { color: '#FFFFFF', fontSize: 17, fontWeight: '400' },
});

import { NavigationContainer, type Theme, useNavigation, useRoute } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { type ComponentType, useEffect } from 'react';

import {
  DIALOG_ROUTE,
  dialogFor,
  mayRemoveDialog,
  navigationRef,
  type PageMap,
  type PageName,
  routeParams,
  stackEvents,
} from './navigation';

const Stack = createStackNavigator();

const slideDownFromTop: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    transform: [
      {
        translateY: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [-layouts.screen.height, 0],
        }),
      },
    ],
  },
});

/** Per-push transition, read from the route's params. */
export function pushOptions(params: object | undefined): StackNavigationOptions {
  const { transition, durationMs } = routeParams(params);
  const options: StackNavigationOptions = { headerShown: false };
  if (transition === 'slideDownFromTop') {
    // Named, so that the web build runs it too: there it animates only named transitions.
    options.animation = 'default';
    options.cardStyleInterpolator = slideDownFromTop;
    options.gestureDirection = 'vertical-inverted';
  }
  if (durationMs !== undefined) {
    const timing = { animation: 'timing' as const, config: { duration: durationMs } };
    options.transitionSpec = { open: timing, close: timing };
  }
  return options;
}

function DialogRoute() {
  const dialogId = routeParams(useRoute().params).dialogId ?? '';
  const navigation = useNavigation();

  // The platform's back key pops routes directly; a refusing dialog stays.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!mayRemoveDialog(dialogId)) event.preventDefault();
      }),
    [navigation, dialogId],
  );

  return <>{dialogFor(dialogId)?.render() ?? null}</>;
}

const dialogOptions: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  animation: 'fade',
};

/** The screens of the declared pages; a page may be declared before its screen exists. */
export type PageComponents<M extends PageMap> = { [P in PageName<M>]?: ComponentType };

export type StackHostProps<M extends PageMap> = {
  pages: PageComponents<M>;
  initialPage: PageName<M>;
  theme: Theme;
};

/** The app's one navigation stack; pages and dialogs are its entries. */
export function StackHost<M extends PageMap>({ pages, initialPage, theme }: StackHostProps<M>) {
  const screens = Object.entries<ComponentType | undefined>(pages).flatMap(([name, component]) =>
    component ? [{ name, component }] : [],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      // Route names are internal; they must not become the page title.
      documentTitle={{ enabled: false }}
      onReady={stackEvents.onReady}
      onStateChange={stackEvents.onStateChange}
    >
      <Stack.Navigator initialRouteName={initialPage}>
        {screens.map(({ name, component }) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            options={({ route }) => pushOptions(route.params)}
          />
        ))}
        <Stack.Screen name={DIALOG_ROUTE} component={DialogRoute} options={dialogOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

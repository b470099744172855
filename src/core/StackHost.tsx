import { NavigationContainer, type Theme, useRoute } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { type ComponentType, useEffect } from 'react';
import { useNavigation } from '@react-navigation/native';

import {
  DIALOG_ROUTE,
  dialogFor,
  mayRemoveDialog,
  navigationRef,
  type RouteParams,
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
export function pushOptions(params: RouteParams | undefined): StackNavigationOptions {
  const options: StackNavigationOptions = { headerShown: false };
  if (params?.transition === 'slideDownFromTop') {
    options.cardStyleInterpolator = slideDownFromTop;
    options.gestureDirection = 'vertical-inverted';
  }
  if (params?.durationMs !== undefined) {
    const timing = { animation: 'timing' as const, config: { duration: params.durationMs } };
    options.transitionSpec = { open: timing, close: timing };
  }
  return options;
}

function DialogRoute() {
  const params = useRoute().params as RouteParams | undefined;
  const navigation = useNavigation();
  const dialogId = params?.dialogId ?? '';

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

export type StackHostProps = {
  pages: Record<string, ComponentType>;
  initialPage: string;
  theme: Theme;
};

/** The app's one navigation stack; pages and dialogs are its entries. */
export function StackHost({ pages, initialPage, theme }: StackHostProps) {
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
        {Object.entries(pages).map(([name, component]) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            options={({ route }) => pushOptions(route.params as RouteParams | undefined)}
          />
        ))}
        <Stack.Screen name={DIALOG_ROUTE} component={DialogRoute} options={dialogOptions} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { AppConstants } from '../core/config';
import { Settings } from '../core/settings';
import { GlobalStore } from '../core/store';
import { onInAppLink, takeWaitingLink } from '../navigation/inAppLinks';
import { linkingOptions, screenTitle } from '../navigation/linking';
import { ROUTE_ORDER, type RootStackParamList } from '../navigation/routes';
import { PERSONAL_ROUTES, signedInOnly } from '../navigation/SignedInOnly';
import { linking as systemLinking } from '../platform/linking';
import { preloadScreens, SCREENS } from './screens';
import { forSlideFromLeft, forSlideFromRight, slideTransitionSpec } from './transitions';

const Stack = createStackNavigator<RootStackParamList>();

const common: StackNavigationOptions = {
  headerShown: false,
  transitionSpec: { open: slideTransitionSpec, close: slideTransitionSpec },
  cardOverlayEnabled: false,
  cardShadowEnabled: false,
  // On web a focused card otherwise grows with its content for page scrolling, which the
  // page's hidden overflow cuts off; screens scroll inside themselves instead.
  cardStyle: { flex: 1, backgroundColor: AppConstants.lightBlack },
};

// `animation` is named explicitly: without it the web build turns every transition off.
export const screenOptions: StackNavigationOptions = {
  ...common,
  animation: 'slide_from_right',
  gestureDirection: 'horizontal',
  cardStyleInterpolator: forSlideFromRight,
};

export const menuOptions: StackNavigationOptions = {
  ...common,
  animation: 'slide_from_left',
  gestureDirection: 'horizontal-inverted',
  cardStyleInterpolator: forSlideFromLeft,
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const ROUTE_SCREENS = Object.fromEntries(
  ROUTE_ORDER.map((name) => [name, PERSONAL_ROUTES.has(name) ? signedInOnly(SCREENS[name]) : SCREENS[name]]),
) as typeof SCREENS;

/** Every screen has an address: the browser's, `zenmoro://…`, and the web client's origin on phones. */
export const linking = linkingOptions(['zenmoro://', Settings.webUrl], {
  getInitialURL: () => takeWaitingLink() ?? systemLinking.initialURL(),
  subscribe: (listener) => {
    const removals = [systemLinking.onURL(listener), onInAppLink(listener)];
    return () => removals.forEach((remove) => remove());
  },
});

const documentTitle = {
  formatter: (options: { title?: string } | undefined, route: { name: string; params?: object } | undefined) =>
    screenTitle(route, options?.title, GlobalStore.get().LANGUAGE),
};

type AnyScreen = (typeof SCREENS)[keyof typeof SCREENS];

/**
 * Each screen is the page's main landmark while it is on top (the stack hides the ones beneath).
 * A screen that starts beneath another (the feed under a linked series) is drawn when it first
 * comes into view: the screen asked for is then drawn and fetched alone.
 */
function asMain(Screen: AnyScreen): AnyScreen {
  function Main(props: {
    navigation: { isFocused(): boolean; addListener(event: 'focus', run: () => void): () => void };
  }) {
    const { navigation } = props;
    const [seen, setSeen] = useState(() => navigation.isFocused());
    useEffect(() => (seen ? undefined : navigation.addListener('focus', () => setSeen(true))), [navigation, seen]);
    return (
      <View role="main" style={styles.main}>
        {seen ? <Screen {...props} /> : null}
      </View>
    );
  }
  return Main;
}

const MAIN_SCREENS = Object.fromEntries(
  ROUTE_ORDER.map((name) => [name, asMain(ROUTE_SCREENS[name])]),
) as typeof SCREENS;

const styles = StyleSheet.create({ main: { flex: 1 } });

export interface NavigatorProps {
  /** Tests drive the stack through their own ref. */
  containerRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
}

/** The one stack of every screen, starting on `MainScene`. */
export default function Navigator({ containerRef }: NavigatorProps) {
  useEffect(preloadScreens, []);
  return (
    <NavigationContainer ref={containerRef ?? navigationRef} linking={linking} documentTitle={documentTitle}>
      <Stack.Navigator initialRouteName="MainScene" screenOptions={screenOptions}>
        {ROUTE_ORDER.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={MAIN_SCREENS[name]}
            options={name === 'Menu' ? menuOptions : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

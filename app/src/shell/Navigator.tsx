import React from 'react';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import MainScene from '../browse/MainScene';
import Categories from '../browse/Categories';
import CategoryScene from '../browse/CategoryScene';
import SearchScene from '../browse/SearchScene';
import SeriePage from '../browse/SeriePage';
import MyList from '../account/MyList';
import Notifications from '../account/Notifications';
import MySeries from '../account/MySeries';
import LoginScene from '../account/LoginScene';
import Feedback from '../account/Feedback';
import ProfileScene from '../account/ProfileScene';
import EpisodePage from '../episode/EpisodePage';
import Editor from '../reviews/Editor';
import Menu from './Menu';
import { AppConstants } from '../core/config';
import { ROUTE_ORDER, type RootStackParamList, type RouteName } from '../navigation/routes';
import { forSlideFromLeft, forSlideFromRight, slideTransitionSpec } from './transitions';

const Stack = createStackNavigator<RootStackParamList>();

const SCREENS: { [R in RouteName]: React.ComponentType<any> } = {
  MainScene,
  Categories,
  MyList,
  Notifications,
  SeriePage,
  EpisodePage,
  Editor,
  LoginScene,
  CategoryScene,
  Feedback,
  MySeries,
  ProfileScene,
  Menu,
  SearchScene,
};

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

export interface NavigatorProps {
  /** Tests drive the stack through their own ref. */
  containerRef?: React.Ref<NavigationContainerRef<RootStackParamList>>;
}

/** The one stack of every screen, starting on `MainScene`. */
export default function Navigator({ containerRef }: NavigatorProps) {
  return (
    <NavigationContainer ref={containerRef ?? navigationRef}>
      <Stack.Navigator initialRouteName="MainScene" screenOptions={screenOptions}>
        {ROUTE_ORDER.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={SCREENS[name]}
            options={name === 'Menu' ? menuOptions : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

import React, { Suspense } from 'react';
import { View } from 'react-native';
import MainScene from '../browse/MainScene';
import { sharedStyles } from '../core/theme';
import type { RouteName } from '../navigation/routes';
import Menu from './Menu';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's props
type Screen = React.ComponentType<any>;

// The first load of the page carries the feed and its menu; every other screen comes in a file of
// its own the first time it is opened.
function later(load: () => Promise<{ default: Screen }>): Screen {
  const Loaded = React.lazy(load);
  function LaterScreen(props: object) {
    return (
      <Suspense fallback={<View style={sharedStyles.container} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}

export const SCREENS: { [R in RouteName]: Screen } = {
  MainScene,
  Categories: later(() => import('../browse/Categories')),
  MyList: later(() => import('../account/MyList')),
  Notifications: later(() => import('../account/Notifications')),
  SeriePage: later(() => import('../browse/SeriePage')),
  EpisodePage: later(() => import('../episode/EpisodePage')),
  Editor: later(() => import('../reviews/Editor')),
  LoginScene: later(() => import('../account/LoginScene')),
  CategoryScene: later(() => import('../browse/CategoryScene')),
  Feedback: later(() => import('../account/Feedback')),
  MySeries: later(() => import('../account/MySeries')),
  ProfileScene: later(() => import('../account/ProfileScene')),
  Menu,
  SearchScene: later(() => import('../browse/SearchScene')),
};

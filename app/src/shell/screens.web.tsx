import React, { Suspense, use } from 'react';
import { View } from 'react-native';
import MainScene from '../browse/MainScene';
import { DEFAULT_RETRY } from '../core/api/request';
import { sharedStyles } from '../core/theme';
import { stateFromPath } from '../navigation/linking';
import type { RouteName } from '../navigation/routes';
import Menu from './Menu';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's props
type Screen = React.ComponentType<any>;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface LaterScreen {
  Screen: Screen;
  load(): Promise<Screen>;
}

/**
 * A screen in a file of its own: fetched the first time it is needed (or sooner, once the page is
 * idle), and fetched again with growing pauses while the network fails, as requests are.
 */
function later(importScreen: () => Promise<{ default: Screen }>): LaterScreen {
  let loaded: Screen | null = null;
  let loading: Promise<Screen> | null = null;
  const load = () =>
    (loading ??= (async () => {
      for (let pause = DEFAULT_RETRY.initialDelay; ; pause = Math.min(pause * 2, DEFAULT_RETRY.maxDelay)) {
        try {
          loaded = (await importScreen()).default;
          return loaded;
        } catch {
          await wait(pause);
        }
      }
    })());
  // Once the file is in, the screen is drawn at once, without a pass through the fallback.
  function Loaded(props: object) {
    const Shown = loaded ?? use(load());
    return <Shown {...props} />;
  }
  function Deferred(props: object) {
    return (
      <Suspense fallback={<View style={sharedStyles.container} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return { Screen: Deferred, load };
}

// The first load of the page carries the feed and its menu; every other screen comes later.
const LATER = {
  Categories: later(() => import('../browse/Categories')),
  MyList: later(() => import('../account/MyList')),
  Notifications: later(() => import('../account/Notifications')),
  SeriePage: later(() => import('../browse/SeriePage/SeriePage')),
  EpisodePage: later(() => import('../episode/EpisodePage')),
  Editor: later(() => import('../reviews/Editor')),
  LoginScene: later(() => import('../account/LoginScene')),
  CategoryScene: later(() => import('../browse/CategoryScene')),
  Feedback: later(() => import('../account/Feedback')),
  MySeries: later(() => import('../account/MySeries')),
  ProfileScene: later(() => import('../account/ProfileScene')),
  SearchScene: later(() => import('../browse/SearchScene')),
  ScheduleScene: later(() => import('../schedule/ScheduleScene')),
} satisfies { [R in Exclude<RouteName, 'MainScene' | 'Menu'>]: LaterScreen };

export const SCREENS: { [R in RouteName]: Screen } = {
  MainScene,
  Menu,
  ...(Object.fromEntries(Object.entries(LATER).map(([name, screen]) => [name, screen.Screen])) as {
    [R in keyof typeof LATER]: Screen;
  }),
};

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/** How long the first screen has the line and the processor to itself before the others are fetched. */
const FIRST_SCREEN_MS = 1000;

/**
 * Fetches the other screens once the first one has drawn and the page has nothing better to do,
 * so that a first tap finds them there; a touch or a key before then fetches them at once.
 */
export function preloadScreens(): () => void {
  const screens = Object.values(LATER);
  let done = false;
  let next = 0;
  const run = () => {
    if (done) return;
    done = true;
    stop();
    screens.forEach((screen) => void screen.load());
  };
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  // One screen per idle moment: a single task that started every fetch would hold up a tap for longer.
  const trickle = () => {
    if (done) return;
    if (next === screens.length) return run();
    void screens[next++].load();
    if (idle) idle(trickle, { timeout: 5000 });
    else setTimeout(trickle, 0);
  };
  const timer = setTimeout(trickle, FIRST_SCREEN_MS);
  const early = { capture: true, passive: true } as const;
  window.addEventListener('pointerdown', run, early);
  window.addEventListener('keydown', run, early);
  function stop() {
    clearTimeout(timer);
    window.removeEventListener('pointerdown', run, early);
    window.removeEventListener('keydown', run, early);
  }
  return stop;
}

/** Starts fetching the screens the page's address opens while the splash is still up. */
export function preloadLinkedScreens(): void {
  const routes = stateFromPath(window.location.pathname)?.routes ?? [];
  for (const route of routes) LATER[route.name as keyof typeof LATER]?.load();
}

import type { CategoryFilter } from '@zenmoro/protocol';
import type { SearchParams } from './searchFilter';
import type { StackScreenProps } from '@react-navigation/stack';

/** A review of the user's as the editor opens it. */
export interface EditedReview {
  commentID: string;
  title: string;
  text: string;
  rating: number;
  /** The episode number its spoilers go up to; 0 or absent for none. */
  spoilersUpTo?: number;
}

/** What the editor suggests a review's spoilers go up to: the writer's progress, within the series. */
export interface EditorSpoilers {
  progress: number;
  episodeCount: number;
}

/**
 * Every route of the one stack, with the parameters screens pass: plain data only, so a route
 * can be written into an address and read back. Screens beneath hear of changes through the
 * API's change channel, not through callbacks handed along.
 */
export type RootStackParamList = {
  MainScene: { appStarted?: boolean } | undefined;
  Categories: undefined;
  MyList: undefined;
  Notifications: undefined;
  /** `tab` opens the page on that tab (the reviews, beneath an editor opened by its address). */
  SeriePage: { _id: string; tab?: 'comments' };
  /** `play`: the player opens as soon as the episode is known (the previous one's player went on to it). */
  EpisodePage: { _id: string; play?: boolean };
  /** With `review`, the editor rewrites that review of the user's instead of writing a new one. */
  Editor: { commentsInfo?: { serieID: string }; review?: EditedReview; spoilers?: EditorSpoilers };
  /**
   * `next`: where a sign-in that a gate asked for leads, instead of back. `reviewsOf`: the series
   * whose review list asked for the sign-in; it is loaded again as the login screen gives way.
   */
  LoginScene: { seriePage: true; reviewsOf?: string; next?: SignInNext };
  /** With the filter its address holds after the name. */
  CategoryScene: { text: string } & CategoryFilter;
  Feedback: undefined;
  MySeries: undefined;
  ProfileScene: undefined;
  Menu: { sceneName: keyof RootStackParamList };
  /** The text and filter the search opens with, from its address. */
  SearchScene: SearchParams | undefined;
  ScheduleScene: undefined;
};

export type RouteName = keyof RootStackParamList;

/**
 * The screen a user was going to when asked to sign in: the login screen gives way to it once
 * signed in (`reset`: as the stack's only screen, as the menu opens its screens).
 */
export type SignInNext = { [R in RouteName]: { name: R; params?: RootStackParamList[R]; reset?: boolean } }[RouteName];

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;

export const ROUTE_ORDER: readonly RouteName[] = [
  'MainScene',
  'Categories',
  'MyList',
  'Notifications',
  'SeriePage',
  'EpisodePage',
  'Editor',
  'LoginScene',
  'CategoryScene',
  'Feedback',
  'MySeries',
  'ProfileScene',
  'Menu',
  'SearchScene',
  'ScheduleScene',
];

import type { CategoryFilter } from '@zenmoro/protocol';
import type { SearchParams } from './searchFilter';
import type { StackScreenProps } from '@react-navigation/stack';

/** A review of the user's as the editor opens it. */
export interface EditedReview {
  commentID: string;
  title: string;
  text: string;
  rating: number;
}

/** Every route of the one stack, with the parameters screens pass. */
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
  Editor: { commentsInfo?: { serieID: string }; _onCommentSuccess?: () => void; review?: EditedReview };
  /** `next`: where a sign-in that a gate asked for leads, instead of back. */
  LoginScene: { seriePage: true; goBack?: () => void; next?: SignInNext };
  /** With the filter its address holds after the name. */
  CategoryScene: { text: string; onPress?: unknown } & CategoryFilter;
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

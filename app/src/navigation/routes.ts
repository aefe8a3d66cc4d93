import type { StackScreenProps } from '@react-navigation/stack';

/** Every route of the one stack, with the parameters screens pass. */
export type RootStackParamList = {
  MainScene: { appStarted?: boolean } | undefined;
  Categories: undefined;
  MyList: undefined;
  Notifications: undefined;
  /** `tab` opens the page on that tab (the reviews, beneath an editor opened by its address). */
  SeriePage: { _id: string; tab?: 'comments' };
  EpisodePage: { _id: string };
  Editor: { commentsInfo?: { serieID: string }; _onCommentSuccess?: () => void };
  LoginScene: { seriePage: true; goBack?: () => void };
  CategoryScene: { text: string; onPress?: unknown };
  Feedback: undefined;
  MySeries: undefined;
  ProfileScene: undefined;
  Menu: { sceneName: keyof RootStackParamList };
  SearchScene: undefined;
};

export type RouteName = keyof RootStackParamList;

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
];

import {
  CommonActions,
  StackActions,
  getPathFromState as pathOfRoute,
  getStateFromPath as parsePath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { categoryFilterOf, categorySegments, searchParamsOf, searchSegments, type SearchParams } from './searchFilter';
import type { CategoryFilter } from '@zenmoro/protocol';
import { textsFor, type TextTable } from '../core/language';
import type { RootStackParamList, RouteName } from './routes';

/**
 * The address of every screen that has one, in the browser and in links that open the app. The
 * menu has none: it keeps the address of the screen beneath.
 */
export const SCREEN_PATHS = {
  MainScene: '',
  Categories: 'categories',
  CategoryScene: 'category/:text',
  SearchScene: 'search',
  SeriePage: 'series/:_id',
  Editor: 'series/:serieID/reviews/new',
  EpisodePage: 'episode/:_id',
  MyList: 'my-list',
  MySeries: 'my-animes',
  Notifications: 'notifications',
  ProfileScene: 'profile',
  Feedback: 'feedback',
  LoginScene: 'login',
  ScheduleScene: 'schedule',
} as const satisfies { [R in RouteName]?: string };

type AnyState = NavigationState | PartialState<NavigationState>;
type LinkedRoute = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

const CONFIG = { screens: SCREEN_PATHS };

const text = (params: Record<string, unknown> | undefined, key: string): string => {
  const value = params?.[key];
  return typeof value === 'string' ? value : '';
};

/**
 * The route an address names, its parameters rebuilt from the path alone: a query cannot hand a
 * screen an action or a record it would trust (`/login?goBack=…`).
 */
function routeOfPath(path: string): LinkedRoute | null {
  // A search's text and filter are segments after its own (/search/genre/Aksiyon/sort/popular).
  const search = /^\/?search((?:\/[^/?#]*)*)\/?(?:[?#].*)?$/.exec(path);
  if (search) {
    const params = searchParamsOf(search[1].split('/').slice(1));
    return Object.keys(params).length ? { name: 'SearchScene', params } : { name: 'SearchScene' };
  }
  // So is a category's filter, after its name (/category/Aksiyon/status/airing/sort/popular).
  const category = /^\/?category\/([^/?#]+)((?:\/[^/?#]*)+?)\/?(?:[?#].*)?$/.exec(path);
  if (category) {
    const named = routeOfPath(`/category/${category[1]}`);
    if (named?.name !== 'CategoryScene' || !named.params) return named;
    return { name: 'CategoryScene', params: { ...named.params, ...categoryFilterOf(category[2].split('/').slice(1)) } };
  }
  const state = parsePath(path, CONFIG);
  const route = state?.routes[state.index ?? state.routes.length - 1];
  if (!route) return null;
  const params = route.params as Record<string, unknown> | undefined;
  switch (route.name as RouteName) {
    case 'SeriePage':
    case 'EpisodePage': {
      const _id = text(params, '_id');
      return _id ? { name: route.name as 'SeriePage', params: { _id } } : null;
    }
    case 'CategoryScene': {
      const name = text(params, 'text');
      return name ? { name: 'CategoryScene', params: { text: name } } : null;
    }
    case 'Editor': {
      const serieID = text(params, 'serieID');
      return serieID ? { name: 'Editor', params: { commentsInfo: { serieID } } } : null;
    }
    case 'LoginScene':
      return { name: 'LoginScene', params: { seriePage: true } };
    default:
      return { name: route.name as 'Categories' };
  }
}

/**
 * The stack an address opens: the screen over the feed, as if it had been reached from there
 * (the review editor over its series' reviews). An unknown address opens the feed.
 */
export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  const route = routeOfPath(path);
  if (!route) return undefined;
  const routes: LinkedRoute[] = [{ name: 'MainScene' }];
  if (route.name === 'Editor' && route.params?.commentsInfo) {
    routes.push({ name: 'SeriePage', params: { _id: route.params.commentsInfo.serieID, tab: 'comments' } });
  }
  if (route.name !== 'MainScene') routes.push(route);
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/** The parameters that go into a route's address, or null when it has none to give. */
function pathParams(name: string, params: Record<string, unknown> | undefined): object | undefined | null {
  switch (name as RouteName) {
    case 'SeriePage':
    case 'EpisodePage':
      return text(params, '_id') ? { _id: text(params, '_id') } : null;
    case 'CategoryScene':
      return text(params, 'text') ? { text: text(params, 'text') } : null;
    case 'Editor': {
      // An edit has no address of its own: it keeps the one of the screen beneath.
      if (params?.review) return null;
      const serieID = text(params?.commentsInfo as Record<string, unknown> | undefined, 'serieID');
      return serieID ? { serieID } : null;
    }
    default:
      return name in SCREEN_PATHS ? undefined : null;
  }
}

/**
 * The address of the screen on top. The menu has none of its own: it keeps the one of the screen
 * beneath, so a reload shows that screen. Actions and records never reach the address.
 */
export function pathFromState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  for (let i = index; i >= 0; i -= 1) {
    const route = state.routes[i];
    const params = pathParams(route.name, route.params as Record<string, unknown> | undefined);
    if (params === null) continue;
    const path = pathOfRoute({ routes: [{ name: route.name, params }] }, CONFIG);
    if (route.name === 'SearchScene') return path + searchSegments(route.params as SearchParams | undefined);
    if (route.name === 'CategoryScene') return path + categorySegments(route.params as CategoryFilter | undefined);
    return path;
  }
  return '/';
}

type TitleKey = Exclude<RouteName, 'MainScene' | 'CategoryScene'>;

export const screenTitles: TextTable<TitleKey> = {
  EN: {
    Categories: 'Categories',
    MyList: 'My List',
    Notifications: 'Notifications',
    SeriePage: 'Series',
    EpisodePage: 'Episode',
    Editor: 'Create a Review',
    LoginScene: 'Login',
    Feedback: 'Feedback',
    MySeries: 'My Animes',
    ProfileScene: 'Profile',
    Menu: 'Menu',
    SearchScene: 'Search',
    ScheduleScene: 'Schedule',
  },
  TR: {
    Categories: 'Kategoriler',
    MyList: 'Listem',
    Notifications: 'Bildirimler',
    SeriePage: 'Seri',
    EpisodePage: 'Bölüm',
    Editor: 'Görüş Oluştur',
    LoginScene: 'Giriş Yap',
    Feedback: 'Geri Bildirim',
    MySeries: 'Animelerim',
    ProfileScene: 'Profil',
    Menu: 'Menü',
    SearchScene: 'Ara',
    ScheduleScene: 'Yayın Takvimi',
  },
};

export const APP_NAME = 'Zenmoro';

/**
 * The page's title: what the screen has told of itself (a series' title once it is known), else
 * the screen's name; the feed is the app itself.
 */
export function screenTitle(
  route: { name: string; params?: object } | undefined,
  ownTitle: string | undefined,
  language: string | null | undefined,
): string {
  if (!route || route.name === 'MainScene') return APP_NAME;
  const name =
    ownTitle ||
    (route.name === 'CategoryScene'
      ? text(route.params as Record<string, unknown> | undefined, 'text')
      : (textsFor(screenTitles, language) as Record<string, string>)[route.name]);
  return name ? `${name} · ${APP_NAME}` : APP_NAME;
}

/** React Navigation's linking: the same addresses in the browser, as `zenmoro://` links and as app links. */
export function linkingOptions(
  prefixes: string[],
  system: Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'>,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes,
    config: CONFIG as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath: (path) => stateFromPath(path),
    getPathFromState: (state) => pathFromState(state),
    // A link that reaches the running app opens its screen over the one in view.
    getActionFromState: (state) => {
      const top = state.routes[state.routes.length - 1];
      if (!top) return undefined;
      if (top.name === 'MainScene') return CommonActions.navigate('MainScene');
      // The one navigator is a stack, which takes a push; the option's type names only the common actions.
      return StackActions.push(top.name, top.params) as unknown as ReturnType<typeof CommonActions.navigate>;
    },
    ...system,
  };
}

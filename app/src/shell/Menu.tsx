/*
 * Draws the menu and decides what a press on a row does. `MenuView` turns the store into rows and
 * reports presses through callbacks; `Menu` supplies those callbacks, asks the pure `menuAction`
 * for a decision and carries it out on the navigation object. The decision depends on the scene
 * the menu was opened from and on the session in the shared store. The `RateUs` row stands outside
 * this path and opens a web page through `openMakerPage`.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { FontAwesome, MaterialIcons } from '../components/icons';
import { AppConstants } from '../core/config';
import { Settings } from '../core/settings';
import { GlobalStore, isSignedIn, useGlobalStore, type GlobalState } from '../core/store';
import { textsFor, type TextTable } from '../core/language';
import { linking } from '../platform/linking';
import { CloseBar } from '../components/widgets';
import { ScreenHeading } from '../components/ScreenHeading';
import { screenTitles } from '../navigation/linking';
import { defaultAvatar } from '../components/avatar';
import { resetNavigation } from '../navigation/resetNavigation';
import type { RootStackParamList, RouteName, ScreenProps } from '../navigation/routes';

/**
 * `ProfileScene` has no label because its row shows the user's name; `RateUs` is a label without a
 * route.
 */
type TextKey = Exclude<MenuTarget, 'ProfileScene'> | 'RateUs';

export const menuTexts: TextTable<TextKey> = {
  EN: {
    LoginScene: 'Login',
    MainScene: 'Main Page',
    Categories: 'Categories',
    ScheduleScene: 'Schedule',
    MySeries: 'My Animes',
    MyList: 'My List',
    Notifications: 'Notifications',
    Feedback: 'Feedback',
    RateUs: 'About Us',
  },
  TR: {
    LoginScene: 'Giriş Yap',
    MainScene: 'Anasayfa',
    Categories: 'Kategoriler',
    ScheduleScene: 'Yayın Takvimi',
    MySeries: 'Animelerim',
    MyList: 'Listem',
    Notifications: 'Bildirimler',
    Feedback: 'Geri Bildirim',
    RateUs: 'Hakkımızda',
  },
};

/** Routes a signed-out user must log in for before the menu opens them. */
const NEEDS_ACCOUNT: ReadonlySet<RouteName> = new Set<RouteName>(['MyList', 'MySeries', 'Notifications', 'LoginScene']);

export type MenuTarget =
  | 'ProfileScene'
  | 'LoginScene'
  | 'MainScene'
  | 'Categories'
  | 'ScheduleScene'
  | 'MySeries'
  | 'MyList'
  | 'Notifications'
  | 'Feedback';

/**
 * `login` carries no route: `Menu` still holds the pressed target and builds the login parameters
 * from it.
 */
export type MenuAction =
  { kind: 'back' } | { kind: 'login' } | { kind: 'reset'; route: MenuTarget; params?: RootStackParamList['MainScene'] };

/** What a press on an entry does, given where the menu was opened and the session. */
export function menuAction(target: MenuTarget, sceneName: RouteName, signedIn: boolean): MenuAction {
  // This has to come before the session check: `MyList` pressed in a menu opened from `MyList`
  // goes back even when signed out.
  if (target === sceneName) return { kind: 'back' };
  // `LoginScene` is in the set too, so the signed-out user row takes this branch just as `MyList`
  // does.
  if (!signedIn && NEEDS_ACCOUNT.has(target)) return { kind: 'login' };
  return target === 'MainScene'
    ? { kind: 'reset', route: target, params: { appStarted: true } }
    : { kind: 'reset', route: target };
}

export interface MenuItemProps {
  text: string;
  iconName?: string;
  FONT_AWESOME?: boolean;
  /**
   * Being set at all selects the avatar and makes `iconName` and `FONT_AWESOME` irrelevant; its
   * value is the fallback picture.
   */
  const_profile_photo?: number;
  profilePic?: string;
  onPress: () => void;
}

/**
 * Read once when the module loads: the row styles and icon sizes are fractions of these values and
 * don't follow a later change of window size.
 */
const W = AppConstants.width;
const H = AppConstants.height;

export function MenuItem({ text, iconName, FONT_AWESOME, const_profile_photo, profilePic, onPress }: MenuItemProps) {
  let picture: React.ReactNode;
  // Compared with undefined rather than tested for truth, so an asset number of 0 would still
  // select the avatar.
  if (const_profile_photo !== undefined) {
    const source = profilePic ? { uri: profilePic } : const_profile_photo;
    picture = (
      <Image
        testID="menu-avatar"
        source={source}
        style={styles.avatar}
        contentFit="cover"
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
    );
  } else if (FONT_AWESOME) {
    // The cast lets a plain string through, so the compiler won't catch a name the icon set lacks.
    picture = <FontAwesome name={iconName as never} size={0.09 * W} color="#424242" />;
  } else {
    picture = <MaterialIcons name={iconName as never} size={0.09 * W} color="#424242" />;
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.row}>
      <View style={styles.pictureBox}>{picture}</View>
      {/* A long user name is cut at the row's end rather than run over it. */}
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </Pressable>
  );
}

export interface MenuViewProps {
  /**
   * Narrowed to a few store fields, so the view can be drawn from a small object instead of a full
   * store.
   */
  store: Pick<GlobalState, 'TOKEN' | 'USERNAME' | 'PROFILE_PIC' | 'LANGUAGE'>;
  onEntry: (target: MenuTarget) => void;
  onAbout: () => void;
  onClose: () => void;
}

export function MenuView({ store, onEntry, onAbout, onClose }: MenuViewProps) {
  const texts = textsFor(menuTexts, store.LANGUAGE);
  // The session picks the target of the first row; its text comes from `USERNAME`, with the login
  // label when that is empty.
  const signedIn = isSignedIn(store);
  return (
    <View style={styles.screen}>
      <ScreenHeading hidden text={textsFor(screenTitles, store.LANGUAGE).Menu} />
      <ScrollView bounces={false}>
        <MenuItem
          text={store.USERNAME ? store.USERNAME : texts.LoginScene}
          const_profile_photo={defaultAvatar}
          profilePic={store.PROFILE_PIC}
          onPress={() => onEntry(signedIn ? 'ProfileScene' : 'LoginScene')}
        />
        <MenuItem text={texts.MainScene} iconName="home" onPress={() => onEntry('MainScene')} />
        <MenuItem text={texts.Categories} iconName="sitemap" FONT_AWESOME onPress={() => onEntry('Categories')} />
        <MenuItem text={texts.ScheduleScene} iconName="event" onPress={() => onEntry('ScheduleScene')} />
        <MenuItem text={texts.MySeries} iconName="subscriptions" onPress={() => onEntry('MySeries')} />
        <MenuItem text={texts.MyList} iconName="playlist-play" onPress={() => onEntry('MyList')} />
        <MenuItem text={texts.Notifications} iconName="notifications" onPress={() => onEntry('Notifications')} />
        <MenuItem text={texts.Feedback} iconName="feedback" onPress={() => onEntry('Feedback')} />
        <MenuItem text={texts.RateUs} iconName="star" onPress={onAbout} />
      </ScrollView>
      <CloseBar label="Close menu" onPress={onClose} color="#424242" glyphColor="#EEEEEE" />
    </View>
  );
}

/** Opens the maker's page when the system can; a refusal or failure leaves the menu as it is. */
export async function openMakerPage(url: string = Settings.makerUrl): Promise<void> {
  // Both calls are awaited inside the `try`, so a rejection from either one ends here; `Menu`
  // drops the returned promise and couldn't handle it.
  try {
    if (await linking.canOpenURL(url)) await linking.openURL(url);
  } catch {
    // nothing to tell the user
  }
}

export default function Menu({ navigation, route }: ScreenProps<'Menu'>) {
  const store = useGlobalStore();
  // Opened without parameters, the menu counts as opened from `MainScene`, and a press on Main
  // Page then goes back.
  const sceneName = route.params?.sceneName ?? 'MainScene';

  const onEntry = (target: MenuTarget) => {
    // Reads the store at press time instead of the `store` captured by the last render, so the
    // decision uses the current session.
    const action = menuAction(target, sceneName, isSignedIn(GlobalStore.get()));
    // Going back and pushing the login keep the screens beneath; the reset replaces the whole
    // stack, so Back can't return from the chosen entry to the menu.
    if (action.kind === 'back') navigation.goBack();
    else if (action.kind === 'login')
      // Signed in, the user goes on to the entry chosen; the menu's own Login row leads back to the menu.
      navigation.push(
        'LoginScene',
        target === 'LoginScene' ? { seriePage: true } : { seriePage: true, next: { name: target, reset: true } },
      );
    else resetNavigation(navigation, action.route, action.params as never);
  };

  return (
    <MenuView
      store={store}
      onEntry={onEntry}
      onAbout={() => void openMakerPage()}
      onClose={() => navigation.goBack()}
    />
  );
}

/**
 * The widths have to fit in one row: 0.04 + 0.1 + 0.04 + 0.8 makes 0.98 of `W`. On a width of 400
 * that is 16 + 40 + 16 + 320 = 392. The avatar's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#EEEEEE' },
  row: {
    width: W,
    height: 0.1 * H,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 0.015 * H,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  pictureBox: { width: 0.1 * W, marginLeft: 0.04 * W, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 0.1 * W, height: 0.1 * W, borderRadius: 0.05 * W },
  label: { width: 0.8 * W, marginLeft: 0.04 * W, fontSize: 0.05 * W, color: '#424242' },
});

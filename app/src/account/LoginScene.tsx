/*
 * Signs the user in through Facebook in a fixed sequence: the kit yields an access token, the
 * token fetches the Graph profile, the profile goes to the server, and the returned session is
 * written to storage. Only after that write succeeds does the screen navigate, to the screen a
 * gate asked for or else back. A kit error is merely logged; any later failure restores the form
 * and shows one alert. Leaving by either route first announces a reviews change when the screen
 * was opened from a review list.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LoginRequest } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { sharedStyles } from '../core/theme';
import { fetchGraphProfile, login as postLogin, publishChange, useApi, valueOf } from '../core/api';
import { textsFor, type TextTable } from '../core/language';
import { writeUserRecord } from '../core/session';
import { GlobalStore, useGlobalStore } from '../core/store';
import { CloseBar, LoadingView } from '../components/widgets';
import { ScreenHeading } from '../components/ScreenHeading';
import { screenTitles } from '../navigation/linking';
import { showAlert } from '../platform/alert';
import { facebook, FacebookHost, LOGIN_PERMISSIONS } from '../platform/facebook';
import { resetNavigation } from '../navigation/resetNavigation';
import type { ScreenProps } from '../navigation/routes';

export const loginTexts: TextTable<'LoginWithFacebook'> = {
  EN: { LoginWithFacebook: 'Login With Facebook' },
  TR: { LoginWithFacebook: 'Facebook İle Giriş Yap' },
};

/**
 * Plain constants outside the text table, so the alert reads the same under either language.
 */
export const LOGIN_ERROR_TITLE = 'Maalesef';
export const LOGIN_ERROR_MESSAGE = 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.';

/** Fields the app sets itself; they replace same-named profile fields and come last. */
const APP_FIELDS = ['platform', 'uniqueId', 'accessToken'] as const;

/** The `login` body: the Graph profile as received, then the app's own fields. */
export function buildLoginRequest(
  profile: Record<string, unknown>,
  accessToken: string,
  uniqueId: string = AppConstants.uniqueId,
): LoginRequest {
  const body: Record<string, unknown> = {};
  for (const key of Object.keys(profile)) {
    // Clashing fields are skipped here, not just overwritten below, because an overwritten key
    // would keep its early position. A profile of id, platform, email becomes id, email, platform,
    // uniqueId, accessToken.
    if (!(APP_FIELDS as readonly string[]).includes(key)) body[key] = profile[key];
  }
  body.platform = 'android';
  body.uniqueId = uniqueId;
  body.accessToken = accessToken;
  return body as LoginRequest;
}

export interface LoginViewProps {
  buttonText: string;
  loadingView: boolean;
  onFacebook: () => void;
  onClose: () => void;
}

const W = AppConstants.width;
const H = AppConstants.height;

export function LoginView({ buttonText, loadingView, onFacebook, onClose }: LoginViewProps) {
  // The loading view replaces everything, the close bar included, so neither button can be pressed
  // while a sign-in is running.
  if (loadingView) {
    return (
      <View style={sharedStyles.container}>
        <LoadingView color="white" style={{ height: H }} />
      </View>
    );
  }
  return (
    <View style={sharedStyles.container}>
      <ScreenHeading hidden text={textsFor(screenTitles, GlobalStore.get().LANGUAGE).LoginScene} />
      <View style={styles.titleBlock}>
        <Text style={styles.maker}>
          <Text style={{ color: 'white' }}>Tar</Text>
          <Text style={{ color: AppConstants.warningColor }}>vek</Text>
        </Text>
        <View style={styles.titleLine} />
        <Text style={[sharedStyles.promotionText, sharedStyles.bottomPromotionText]}>Zenmoro</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={buttonText}
        onPress={onFacebook}
        style={styles.facebookButton}
      >
        <Text style={styles.facebookText}>{buttonText}</Text>
      </Pressable>
      <CloseBar label="Close" onPress={onClose} color={AppConstants.darkBlack} glyphColor="white" />
    </View>
  );
}

export default function LoginScene({ navigation, route }: ScreenProps<'LoginScene'>) {
  const store = useGlobalStore();
  const post = useApi();
  const [loadingView, setLoadingView] = useState(false);

  // The review list that sent the user here shows what the sign-in (or none) changed in it.
  const reloadReviews = () => {
    // The params may be absent, and an empty or non-string id publishes nothing.
    const serieID = route.params?.reviewsOf;
    if (typeof serieID === 'string' && serieID !== '') publishChange({ kind: 'reviews', serieID, showEnd: true });
  };

  // Shared by the close bar and by a sign-in without a next screen.
  const exit = () => {
    reloadReviews();
    navigation.goBack();
  };

  // Signed in for a gate: on to the screen the user was going to, in the login screen's place.
  const signedIn = () => {
    const next = route.params?.next;
    if (!next) {
      exit();
      return;
    }
    reloadReviews();
    // A reset drops the whole stack, whereas replace swaps only the login screen and keeps what
    // lies beneath it. In both cases, going back does not lead to the login screen.
    if (next.reset) resetNavigation(navigation, next.name, next.params as never);
    else navigation.replace(next.name, next.params as never);
  };

  const error = () => {
    // Without this the user would be left on the loading view with no button to try again.
    setLoadingView(false);
    showAlert(LOGIN_ERROR_TITLE, LOGIN_ERROR_MESSAGE, [], { cancelable: true });
  };

  // The request is built by a function, but profile and token are fixed by then, so every retry
  // sends the same body.
  const loginSuccess = (profile: Record<string, unknown>, accessToken: string) => {
    postLogin(
      post,
      () => buildLoginRequest(profile, accessToken),
      (result) => {
        const session = valueOf(result);
        // Covers a refused login as well as a "200" that lacks a session token.
        if (!session) {
          error();
          return;
        }
        // Navigation waits for the write, so the next screen already finds the user signed in. On
        // success the loading view is left on, since the screen is about to go.
        void writeUserRecord(session.user, session.TOKEN).then((written) => (written ? signedIn() : error()));
      },
    );
  };

  const login = (accessToken: string) => {
    // Set only once the kit has given a token, which is why a kit error can return without
    // restoring anything.
    setLoadingView(true);
    void fetchGraphProfile(accessToken).then((profile) => (profile ? loginSuccess(profile, accessToken) : error()));
  };

  const onFacebook = async () => {
    const result = await facebook.logIn(LOGIN_PERMISSIONS);
    if (!result.ok) {
      console.warn('Error: ', result.error);
      return;
    }
    login(result.accessToken);
  };

  // FacebookHost sits beside LoginView, not inside it, so it stays mounted when the form gives way
  // to the loading view.
  return (
    <>
      <LoginView
        buttonText={textsFor(loginTexts, store.LANGUAGE).LoginWithFacebook}
        loadingView={loadingView}
        onFacebook={() => void onFacebook()}
        onClose={exit}
      />
      <FacebookHost />
    </>
  );
}

/**
 * The button is placed absolutely, so its top adds up the title block's start, the heights
 * reserved for its lines, and a gap. With W = 400 and H = 800 that is 160 + 52 + 1.5 + 31.2 + 112
 * = 356.7; a change to the title sizes needs the same change in this sum.
 */
const styles = StyleSheet.create({
  titleBlock: { position: 'absolute', top: 0.2 * H, left: 0, right: 0, alignItems: 'center' },
  maker: { fontWeight: 'bold', fontSize: 0.1 * W },
  titleLine: { height: 1.5, width: 0.5 * W, backgroundColor: AppConstants.warningColor },
  facebookButton: {
    position: 'absolute',
    top: 0.2 * H + 0.1 * W * 1.3 + 1.5 + 0.06 * W * 1.3 + 0.14 * H,
    left: 0.2 * W,
    width: 0.6 * W,
    paddingVertical: 0.03 * W,
    backgroundColor: '#3B5998',
    borderRadius: 4,
    alignItems: 'center',
  },
  facebookText: { color: 'white', fontWeight: 'bold', fontSize: 0.045 * W },
});

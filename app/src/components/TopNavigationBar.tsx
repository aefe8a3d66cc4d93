/*
 * Draws the bar at the top of a screen: a left glyph, the screen's heading and one of four
 * right-hand variants. The props go through `rightVariant`, whose answer decides both what is
 * drawn and whether a search target is reported to the guided tour. Search and information call
 * the screen's handler, while share runs the bar's own `share`, which picks a link, hands it to
 * the platform and tells the user about a copy. A side without a button gets a spacer of the
 * glyph's size.
 */
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { FontAwesome, MaterialIcons } from './icons';
import { AppConstants } from '../core/config';
import { Settings } from '../core/settings';
import { sharedStyles } from '../core/theme';
import { textsFor, type TextTable } from '../core/language';
import { GlyphButton, showInformation } from './widgets';
import { ScreenHeading } from './ScreenHeading';
import { pageAddress, shareLink } from '../platform/share';
import type { SharePayload } from '../platform/share/types';
import type { TourTarget } from '../platform/tour/types';

export interface TopNavigationBarProps {
  /**
   * Without it a spacer is drawn and no left tour target is reported.
   */
  leftIcon?: string;
  text?: string;
  SHOW_RIGHT_ICON?: boolean;
  /**
   * Only its truthiness is read: `true` and 'share' give the same bar.
   */
  rightIcon?: boolean | string;
  /**
   * Has an effect only when `SHOW_RIGHT_ICON` and `rightIcon` are both set.
   */
  infoIcon?: boolean;
  onLeftIconPress?: () => void;
  /**
   * Run by the search and information buttons, not by share.
   */
  onRightIconPress?: () => void;
  addLeftAppTourTarget?: (target: TourTarget) => void;
  /**
   * Called only while the right side is the search button, and again after each drawing, so the
   * receiver must cope with repeats.
   */
  addRightAppTourTarget?: (target: TourTarget) => void;
}

const W = AppConstants.width;
const H = AppConstants.height;
/**
 * Shared by glyphs and spacers; on a screen 400 wide it is 32.
 */
const GLYPH = 0.08 * W;
const PACKAGE = 'com.zenmoro';

/**
 * Keeps the scheme and host of an address. Where `URL` throws, the pattern cuts at the first
 * slash, question mark or hash after the host; a text that does not match comes back unchanged.
 */
function storeOrigin(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address.replace(/^([a-z]+:\/\/[^/?#]+).*$/i, '$1');
  }
}

/**
 * Built once when the module loads, so a later change to the store setting does not reach it.
 */
export const SHARE_PAYLOAD: SharePayload = {
  title: 'Zenmoro - Online Anime TV',
  message: 'Zenmoro - Online Anime TV',
  url: `${storeOrigin(Settings.storeWebUrl)}/store/apps/details?id=${PACKAGE}`,
  subject: 'Share Link',
};

export const shareTexts: TextTable<'LinkCopied' | 'CopyLink'> = {
  EN: { LinkCopied: 'Link copied', CopyLink: 'Copy this link' },
  TR: { LinkCopied: 'Bağlantı kopyalandı', CopyLink: 'Bu bağlantıyı kopyalayın' },
};

/**
 * Shares the app's link: the store's on phones, the page's own address on the web, where every
 * screen has one. A copied link is confirmed; one that could not be copied is shown instead.
 */
export function share(): void {
  // A copy, so the shared payload keeps the store's link; only `url` gives way to the page's
  // address, when there is one.
  const payload = { ...SHARE_PAYLOAD, url: pageAddress() ?? SHARE_PAYLOAD.url };
  // Not awaited, so the press returns at once. Outcomes other than the two below show nothing.
  void shareLink(payload).then((outcome) => {
    const texts = textsFor(shareTexts, AppConstants.deviceCountry);
    if (outcome === 'copied') showInformation(texts.LinkCopied, payload.url);
    else if (outcome === 'notCopied') showInformation(texts.CopyLink, payload.url);
  });
}

/**
 * The view is left out because it exists only after mounting; `useTourTarget` adds it.
 */
type TargetSettings = Omit<TourTarget, 'view'>;

export const LEFT_TOUR_TARGET: TargetSettings = {
  identity: 'left',
  order: 1,
  title: 'This is the menu button',
  description: 'You can find anime categories, your animes,your playlist and more here.',
  outerCircleColor: '#3f52ae',
  cancelable: true,
};

export const RIGHT_TOUR_TARGET: TargetSettings = {
  identity: 'right',
  order: 2,
  title: 'This is the search button',
  description: 'You can search our hundreds of animes database here.',
  outerCircleColor: '#f24481',
  cancelable: true,
};

export type RightVariant = 'spacer' | 'search' | 'info' | 'share';

/**
 * The order of the checks is the rule: `infoIcon` alone gives 'spacer', with `SHOW_RIGHT_ICON` it
 * gives 'search', and with `rightIcon` too it gives 'info'.
 */
export function rightVariant({ SHOW_RIGHT_ICON, rightIcon, infoIcon }: TopNavigationBarProps): RightVariant {
  if (!SHOW_RIGHT_ICON) return 'spacer';
  if (!rightIcon) return 'search';
  return infoIcon ? 'info' : 'share';
}

/** Hands the button's target out after every drawing while the button is on screen. */
function useTourTarget(
  ref: React.RefObject<View | null>,
  settings: TargetSettings,
  report: ((target: TourTarget) => void) | undefined,
) {
  // Has no dependency list on purpose: it runs after every drawing, when the ref already points at
  // the mounted button. Passing no `report` switches it off.
  useEffect(() => {
    if (report && ref.current) report({ ...settings, view: ref.current });
  });
}

// Screen readers announce what a button does, not the glyph it draws.
const LEFT_LABELS: Record<string, string> = { 'line-weight': 'Menu', 'arrow-back': 'Back' };

export default function TopNavigationBar(props: TopNavigationBarProps) {
  const { leftIcon, text, onLeftIconPress, onRightIconPress, addLeftAppTourTarget, addRightAppTourTarget } = props;
  const variant = rightVariant(props);
  const leftRef = useRef<View>(null);
  const searchRef = useRef<View>(null);
  // Hooks must run in the same order on every drawing, so the condition sits in the argument and
  // not around the call.
  useTourTarget(leftRef, LEFT_TOUR_TARGET, leftIcon ? addLeftAppTourTarget : undefined);
  useTourTarget(searchRef, RIGHT_TOUR_TARGET, variant === 'search' ? addRightAppTourTarget : undefined);

  return (
    <View style={styles.bar} testID="top-bar">
      <View style={styles.row}>
        {leftIcon ? (
          <GlyphButton
            ref={leftRef}
            testID="top-bar-left"
            label={LEFT_LABELS[leftIcon] ?? leftIcon}
            onPress={() => onLeftIconPress?.()}
            style={styles.left}
          >
            <MaterialIcons name={leftIcon as keyof typeof MaterialIcons.glyphMap} size={GLYPH} color="white" />
          </GlyphButton>
        ) : (
          <View testID="top-bar-left-spacer" style={[styles.spacer, styles.left]} />
        )}
        <ScreenHeading text={text} style={styles.titleBox} textStyle={styles.title} />
        {variant === 'spacer' ? (
          <View testID="top-bar-right-spacer" style={[styles.spacer, styles.right]} />
        ) : variant === 'search' ? (
          <GlyphButton
            ref={searchRef}
            testID="top-bar-search"
            label="Search"
            onPress={() => onRightIconPress?.()}
            style={styles.right}
          >
            <MaterialIcons name="search" size={GLYPH} color="white" />
          </GlyphButton>
        ) : variant === 'info' ? (
          <GlyphButton
            testID="top-bar-info"
            label="Information"
            onPress={() => onRightIconPress?.()}
            style={styles.right}
          >
            <FontAwesome name="info" size={GLYPH} color="white" style={styles.centredGlyph} />
          </GlyphButton>
        ) : (
          <GlyphButton testID="top-bar-share" label="Share" onPress={share} style={styles.right}>
            <MaterialIcons name="share" size={GLYPH} color="white" />
          </GlyphButton>
        )}
      </View>
      <View style={styles.line} />
    </View>
  );
}

/**
 * With spacers on both sides the row takes 0.10, 0.75 and 0.11 of the width, 0.96 in all;
 * `space-between` splits the remaining 0.04 into two gaps. A wider title box would use that up.
 */
const styles = StyleSheet.create({
  bar: sharedStyles.raisedBar,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 0.015 * H,
  },
  left: { marginLeft: 0.02 * W },
  right: { marginRight: 0.03 * W },
  spacer: { width: GLYPH, height: GLYPH },
  centredGlyph: { width: GLYPH, textAlign: 'center' },
  titleBox: { width: 0.75 * W, alignItems: 'center' },
  title: { color: 'white', fontWeight: 'bold', fontSize: 0.06 * W, textAlign: 'center' },
  line: { height: 1, width: W, backgroundColor: 'black' },
});

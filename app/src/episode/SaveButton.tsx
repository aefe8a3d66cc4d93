/*
 * Draws a round button whose icon, label and checked state follow saved, and passes presses to
 * onPress. It keeps no state, so the parent must hand back a new saved value before the icon
 * changes.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { MaterialIcons } from '../components/icons';
import { AppConstants } from '../core/config';
import { textsFor, type TextTable } from '../core/language';

const texts: TextTable<'Save' | 'Unsave'> = {
  EN: { Save: 'Save to My List', Unsave: 'Remove from My List' },
  TR: { Save: 'Listeme ekle', Unsave: 'Listemden çıkar' },
};

export interface SaveButtonProps {
  saved: boolean;
  /** A save or removal is on its way (drawn dimmed). */
  busy?: boolean;
  onPress: () => void;
}

/**
 * Worked out once, when the module loads: a width of 400 gives a button of 64, with an icon of 32
 * and a gap of 20 to the right and bottom edges.
 */
const SIZE = 0.16 * AppConstants.width;

/** The round button over the episode's page that keeps the episode in My List. */
export function SaveButton({ saved, busy = false, onPress }: SaveButtonProps) {
  // Names what a press would do, while the checked state tells how things stand.
  const label = textsFor(texts, AppConstants.deviceCountry)[saved ? 'Unsave' : 'Save'];
  return (
    <Pressable
      testID="save-episode"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ checked: saved, busy }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.pressed]}
    >
      <MaterialIcons
        name={saved ? 'playlist-add-check' : 'playlist-add'}
        size={0.08 * AppConstants.width}
        color="white"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 0.05 * AppConstants.width,
    bottom: 0.05 * AppConstants.width,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: '#fa3553',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: 'black',
    shadowOpacity: 0.4,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.7 },
});

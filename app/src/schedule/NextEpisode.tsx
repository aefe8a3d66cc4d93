import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { LanguageCode } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { nextEpisodeText } from './texts';

const W = AppConstants.width;
/** A window opened longer ago than this is no next episode any more: the answer it came in is old. */
const STALE_MS = 12 * 60 * 60 * 1000;

/** "Next episode: Sat 20:00" for an airing series; nothing for any other. */
export function NextEpisode({ at, language, now }: { at?: number; language: string; now?: number }) {
  // Read once as the page opens: the line need not change while it is looked at.
  const [opened] = useState(() => now ?? Date.now());
  if (at === undefined || at < opened - STALE_MS) return null;
  const code: LanguageCode = language === 'TR' ? 'TR' : 'EN';
  return (
    <Text testID="next-episode" style={styles.line}>
      {nextEpisodeText(at, code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: '#90CAF9', fontSize: 0.042 * W, fontWeight: 'bold', paddingHorizontal: 0.05 * W, paddingBottom: 12 },
});

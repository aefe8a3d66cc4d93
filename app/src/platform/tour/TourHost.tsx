/*
 * Renders whatever step the tour sequence module currently shows, and nothing between tours. The
 * step arrives through a subscription, and taps go back through its `next` and `cancel`, so this
 * component keeps no tour state of its own. All geometry is worked out again on each render from
 * the target's frame and the window size.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { currentTourStep, subscribeTour } from './sequence';

/**
 * Gap between the target's longer half-side and the ring's outer edge.
 */
const RING = 12;

/** Draws the tour step on show above every screen: a coloured circle around the target and its texts. */
export function TourHost() {
  // Each step is stored as a new object, so the changed reference is what triggers a redraw.
  const step = useSyncExternalStore(subscribeTour, currentTourStep, currentTourStep);
  const { width, height } = useWindowDimensions();
  // Must stay below both hooks, since React needs the same hook calls on every render.
  if (!step) return null;
  const { target, frame } = step;
  const cx = frame ? frame.x + frame.width / 2 : width / 2;
  // A step without a frame is centred across the window, a third of the way down.
  const cy = frame ? frame.y + frame.height / 2 : height / 3;
  // The longer side decides, so the ring encloses wide and tall targets alike: 40 by 20 gives 40 /
  // 2 + 12 = 32.
  const inner = frame ? Math.max(frame.width, frame.height) / 2 + RING : 0;
  // A radius, not a width: a 360-wide window gives 270, and the floor of 320 keeps it at 240 or
  // more.
  const outer = Math.max(width, 320) * 0.75;
  // Texts go on the roomier side. In an 800-high window with `inner` 32, a centre at 100 puts them
  // at 156, and one at 700 puts them at 508; the 16 keeps them from leaving the top.
  const textTop = cy < height / 2 ? cy + inner + 24 : Math.max(16, cy - inner - 160);
  return (
    <View style={StyleSheet.absoluteFill} testID="tour-overlay" pointerEvents="box-none">
      <Pressable
        testID="tour-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close the tour"
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={step.cancel}
      />
      <View
        pointerEvents="none"
        style={[
          styles.circle,
          {
            backgroundColor: target.outerCircleColor,
            width: outer * 2,
            height: outer * 2,
            borderRadius: outer,
            left: cx - outer,
            top: cy - outer,
          },
        ]}
      />
      <Pressable
        testID="tour-target"
        accessibilityRole="button"
        accessibilityLabel={target.title}
        onPress={step.next}
        style={[
          styles.target,
          { width: inner * 2, height: inner * 2, borderRadius: inner, left: cx - inner, top: cy - inner },
        ]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={target.description}
        onPress={step.next}
        style={[styles.texts, { top: textTop }]}
      >
        <Text style={styles.title}>{target.title}</Text>
        <Text style={styles.description}>{target.description}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0,0,0,0.45)' },
  circle: { position: 'absolute', opacity: 0.96 },
  target: { position: 'absolute', borderWidth: 3, borderColor: 'white', backgroundColor: 'rgba(255,255,255,0.25)' },
  texts: { position: 'absolute', left: 24, right: 24 },
  title: { color: 'white', fontSize: 22, fontWeight: 'bold', marginBottom: 8 },
  description: { color: 'white', fontSize: 16, opacity: 0.9 },
});

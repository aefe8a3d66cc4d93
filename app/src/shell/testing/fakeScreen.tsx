import React, { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

/** How many times each fake screen has been created, so a test can tell a kept screen from a new one. */
export const mounts: Record<string, number> = {};

/** A bare screen for navigator tests: shows its route and parameters and offers a back button. */
export function fakeScreen(name: string) {
  function FakeScreen({ navigation, route }: { navigation: { goBack(): void }; route: { params?: unknown } }) {
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return (
      <View testID={`screen-${name}`}>
        <Text>{name}</Text>
        <Text testID={`params-${name}`}>{JSON.stringify(route.params ?? null)}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`back-${name}`} onPress={() => navigation.goBack()} />
      </View>
    );
  }
  return { __esModule: true, default: FakeScreen };
}

import React from 'react';
import { Text, View } from 'react-native';
import { sharedStyles } from '../core/theme';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View
      style={[sharedStyles.container, { alignItems: 'center', justifyContent: 'center' }]}
      testID={`placeholder-${name}`}
    >
      <Text style={{ color: 'white' }}>{name}</Text>
    </View>
  );
}

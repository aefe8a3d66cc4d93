import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.text}>Zenmoro</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#252525', alignItems: 'center', justifyContent: 'center' },
  text: { color: 'white', fontSize: 24 },
});

import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FontAwesome } from '../components/icons';
import { isSuccess } from '@zenmoro/protocol';
import { AppConstants } from '../core/config';
import { useApi } from '../core/client';
import { GlobalStore } from '../core/store';
import { showAlert } from '../platform/alert';

export type ListEndpoint = 'getMyList' | 'getMySeries' | 'getNotifications';

export interface ListState {
  loading: boolean;
  /** The answer's `data`, as sent; undefined until a "200" answer. */
  data: unknown;
  noResult: boolean;
}

/** How many entries a `data` holds: a list, or an object whose member values are the entries. */
export function entriesOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (data !== null && typeof data === 'object') return Object.values(data);
  return [];
}

/** One request per opening with the session token; a refusal leaves the area empty. */
export function useListData(endpoint: ListEndpoint): ListState {
  const post = useApi();
  const [state, setState] = useState<ListState>({ loading: true, data: undefined, noResult: false });
  useEffect(() => {
    const request = post(
      endpoint,
      () => ({ TOKEN: GlobalStore.get().TOKEN }),
      (answer) => {
        if (isSuccess(endpoint, answer)) {
          setState({ loading: false, data: answer.data, noResult: entriesOf(answer.data).length === 0 });
        } else {
          setState((previous) => ({ ...previous, loading: false }));
        }
      },
    );
    return () => request.cancel();
  }, [endpoint, post]);
  return state;
}

export function NoResult({ glyph, lines }: { glyph: 'exclamation' | 'bell'; lines: string[] }) {
  return (
    <View style={styles.noResult} testID="no-result">
      <FontAwesome name={glyph} size={0.25 * AppConstants.width} color="white" />
      {lines.map((line) => (
        <Text key={line} style={styles.noResultText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export function showInformation(title: string, message: string): void {
  showAlert(title, message, [{ text: 'Ok' }], { cancelable: true });
}

const styles = StyleSheet.create({
  noResult: { alignItems: 'center', justifyContent: 'center', paddingTop: 0.15 * AppConstants.height },
  noResultText: { color: 'white', textAlign: 'center', fontSize: 0.05 * AppConstants.width },
});

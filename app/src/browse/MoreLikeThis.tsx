import React, { useContext } from 'react';
import { View } from 'react-native';
import { NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import type { SeriesSummary } from '@zenmoro/protocol';
import { ShelfRow } from '../components/tiles';
import { useMoreLikeThis } from '../core/api';

export const MORE_LIKE_THIS = { EN: 'More Like This', TR: 'Benzer Yapımlar' };

/** The shelf drawn from its series; a poster reports the series' id. */
export function MoreLikeThisShelf({
  series,
  onOpen,
}: {
  series: readonly SeriesSummary[];
  onOpen: (serieID: string) => void;
}) {
  if (series.length === 0) return null;
  return (
    <View testID="more-like-this">
      <ShelfRow
        TITLE={MORE_LIKE_THIS}
        SERIES={series.map((s) => ({ _id: s._id, TITLE: s.TITLE, IMAGE: s.IMAGE }))}
        onPress={(reported: { _id: string }) => onOpen(reported._id)}
      />
    </View>
  );
}

function Loaded({ serieID, onOpen }: { serieID: string; onOpen: (serieID: string) => void }) {
  return <MoreLikeThisShelf series={useMoreLikeThis(serieID)} onOpen={onOpen} />;
}

/**
 * "More Like This" for the series page it sits in: the series is the page's route's, and a
 * poster opens its series over the page. Outside a series page it draws nothing.
 */
export function MoreLikeThis() {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const serieID = (route?.params as { _id?: unknown } | undefined)?._id;
  if (!navigation || typeof serieID !== 'string' || serieID === '') return null;
  return <Loaded serieID={serieID} onOpen={(_id) => navigation.dispatch(StackActions.push('SeriePage', { _id }))} />;
}

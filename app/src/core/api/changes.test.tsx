/*
 * Checks the change channel by itself, then through `useSerie`. The first group publishes straight
 * to mounted badges or plain listeners and reads back what they counted; the second opens several
 * pages against a fake server and looks at what one page's follow does to the others. Listeners
 * and the changes on their way are kept at module level, so the tests share them: the latter are
 * cleared before each test, while a listener goes only when its component unmounts or its own
 * removal is called.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { GlobalStore } from '../store';
import { flushAnswers, installFakeServer, type FakeServer } from '../../testing/fakeServer';
import { changeOnItsWay, onChange, publishChange, resetChanges, startChange, useChanges, type Change } from './changes';
import { useSerie } from './serie';

const watched = (episodeID: string): Change => ({ kind: 'episode', episodeID, watched: true });

/** A screen that counts the changes of one series' reviews it hears of. */
function ReviewsBadge({ serieID, onHeard }: { serieID: string; onHeard?: () => void }) {
  const [heard, setHeard] = React.useState(0);
  useChanges((change) => {
    if (change.kind !== 'reviews' || change.serieID !== serieID) return;
    // Called besides the on-screen count, so a test can still tell whether a badge was reached
    // after it has left the screen.
    onHeard?.();
    setHeard((n) => n + 1);
  });
  return <Text testID={`heard-${serieID}`}>{heard}</Text>;
}

const heard = (serieID: string) => screen.getByTestId(`heard-${serieID}`).props.children;

beforeEach(() => resetChanges());

describe('the change channel', () => {
  test('a change reaches the screens listening for it, and none once they have closed', () => {
    const closing = jest.fn();
    // The null keeps the first child's place, so the `s2` badge stays mounted with its count when
    // the `s1` badge goes.
    const both = (first: boolean) => (
      <>
        {first ? <ReviewsBadge serieID="s1" onHeard={closing} /> : null}
        <ReviewsBadge serieID="s2" />
      </>
    );
    const { rerender } = render(both(true));
    act(() => publishChange({ kind: 'reviews', serieID: 's1' }));
    // Both badges are handed this one too, and their own check on `kind` drops it, so the counts
    // stay 1 and 0.
    act(() => publishChange(watched('e1')));
    expect([heard('s1'), heard('s2')]).toEqual([1, 0]);
    expect(closing).toHaveBeenCalledTimes(1);

    rerender(both(false));
    const removed = jest.fn();
    // Added and removed in one go: no change is published in between, so `removed` must stay
    // uncalled.
    onChange(removed)();
    act(() => publishChange({ kind: 'reviews', serieID: 's1' }));
    act(() => publishChange({ kind: 'reviews', serieID: 's2' }));
    expect(closing).toHaveBeenCalledTimes(1);
    expect(heard('s2')).toBe(1);
    expect(removed).not.toHaveBeenCalled();
  });

  test('a listener that fails keeps the change from no other; the same listener twice is heard and removed twice', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Added first, and listeners run in the order they were added, so the throw comes before the
    // others have had their turn.
    const stopFailing = onChange(() => {
      throw new Error('screen bug');
    });
    const listener = jest.fn();
    const stopOne = onChange(listener);
    const stopTwo = onChange(listener);
    publishChange(watched('e1'));
    expect(listener).toHaveBeenCalledTimes(2);
    stopOne();
    publishChange(watched('e2'));
    // Two registrations hear e1, hence twice; after `stopOne` a single one is left for e2.
    expect(listener.mock.calls.map(([change]) => change.episodeID)).toEqual(['e1', 'e1', 'e2']);
    stopTwo();
    stopFailing();
    publishChange(watched('e3'));
    expect(listener).toHaveBeenCalledTimes(3);
    // The failing listener heard e1 and e2 and was gone before e3: one warning for each throw.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  test('one change of a kind on its way at a time; an ended one never frees a later one', () => {
    const like = startChange('reviews');
    expect(like).not.toBeNull();
    expect(startChange('reviews')).toBeNull();
    expect(changeOnItsWay('reviews')).toBe(true);
    expect(changeOnItsWay('episode')).toBe(false);
    like!.end();
    expect(changeOnItsWay('reviews')).toBe(false);
    const next = startChange('reviews');
    // Ending `like` again, now that `next` holds the kind, must do nothing: `end` deletes the
    // entry only while it is still its own object.
    like!.end();
    expect(changeOnItsWay('reviews')).toBe(true);
    next!.end();
    expect(changeOnItsWay('reviews')).toBe(false);
  });
});

describe('pages of a series hear what another one changed', () => {
  let server: FakeServer;
  const serie = (followed: boolean, count: number) => ({
    statusCode: '200',
    data: {
      serieInfo: { TITLE: 'T', IMAGE: '', followed: count, INFO: {} },
      episodes: [
        { _id: 'e1', TITLE: 'Episode 1', IMAGE: '', watched: false },
        { _id: 'e2', TITLE: 'Episode 2', IMAGE: '', watched: false },
      ],
      userInfo: { followed },
    },
  });

  beforeEach(() => {
    GlobalStore.reset();
    GlobalStore.merge({ TOKEN: 'tok' });
    server = installFakeServer();
  });
  afterEach(() => server.uninstall());

  test('a follow taken shows on every open page of that series, once, and on no other', async () => {
    // The count depends on the series asked for, 4 for s1 and 9 for s2, so a change landing on the
    // wrong page would show.
    server.reply('getSerie', (body: { serieID: string }) => serie(false, body.serieID === 's1' ? 4 : 9));
    server.reply('followSerie', { statusCode: '200' });
    const below = renderHook(() => useSerie('s1'));
    const above = renderHook(() => useSerie('s1'));
    const other = renderHook(() => useSerie('s2'));
    await flushAnswers();

    act(() => above.result.current.follow());
    await flushAnswers();
    for (const page of [above, below]) {
      expect(page.result.current.serie.userInfo.followed).toBe(true);
      // 4 + 1 = 5 on both pages; a page that counted the follow twice would show 6.
      expect(page.result.current.serie.serieInfo.followed).toBe(5);
    }
    expect(other.result.current.serie.userInfo.followed).toBe(false);
    expect(other.result.current.serie.serieInfo.followed).toBe(9);
    expect(server.bodiesTo('followSerie')).toEqual([{ serieID: 's1', TOKEN: 'tok', favorite: true, version: '2.0' }]);
  });

  test('a refused follow changes no page; an episode watched is marked where the series lists it', async () => {
    server.reply('getSerie', serie(false, 4));
    server.reply('followSerie', { statusCode: '500' });
    const page = renderHook(() => useSerie('s1'));
    await flushAnswers();
    act(() => page.result.current.follow());
    await flushAnswers();
    expect(page.result.current.serie.serieInfo.followed).toBe(4);

    act(() => publishChange(watched('e2')));
    // An id the list does not hold leaves both episodes as they were.
    act(() => publishChange(watched('not of this series')));
    expect(page.result.current.serie.episodes.map((e) => [e._id, e.watched])).toEqual([
      ['e1', false],
      ['e2', true],
    ]);
  });
});

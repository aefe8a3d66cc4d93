/*
 * Checks how unanswered requests reach the screen: as a waiting message, as a reconnect count, and
 * as a second try for pictures that failed. Each test sets what the fake server replies to an
 * endpoint, sends requests, then moves fake time forward until a message is due or a request is
 * sent again. The connection state lives at module level and is not reset between tests, so counts
 * carry over from one test to the next.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import SearchScene from '../../browse/SearchScene';
import { PosterImage } from '../../components/tiles';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from '../../testing/fakeServer';
import { fakeNavigation } from '../../testing/navigation';
import { apiClient } from './appClient';
import { useReconnects, useWaitingForConnection } from './connection';
import { requestUntilAnswered } from './request';

const WAITING = 'Waiting for the connection…';

let server: FakeServer;

beforeEach(() => {
  // `useWaitingForConnection` works out its delay from `Date.now()` and then sets a timer, so the
  // clock and the timers have to move together.
  jest.useFakeTimers();
  server = installFakeServer();
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

describe('waiting for the connection', () => {
  it('search says it is waiting once its requests have gone unanswered for 3 s, and shows the results when answered', async () => {
    server.reply('searchSeries', NO_ANSWER);
    render(<SearchScene navigation={fakeNavigation() as never} route={{ key: 's', name: 'SearchScene' } as never} />);
    fireEvent.changeText(screen.getByTestId('search-input'), 'tok');
    await flushAnswers();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The limit is 3000 ms from the first unanswered request: at 2900 the message must still be
    // absent, and the next 100 reach it.
    await advance(2900);
    expect(screen.queryByText(WAITING)).toBeNull();
    await advance(100);
    expect(screen.getByText(WAITING)).toBeTruthy();

    server.reply('searchSeries', {
      statusCode: '200',
      data: [{ _id: 'x', TITLE: 'Tokyo', IMAGE: '', followed: 1, categories: [] }],
    });
    // The new reply is seen only when the search is sent again, so time has to pass first.
    await advance(8000);
    expect(screen.getByText('Tokyo')).toBeTruthy();
    expect(screen.queryByText(WAITING)).toBeNull();
  });

  function Probe() {
    const waiting = useWaitingForConnection();
    const reconnects = useReconnects();
    return <Text testID="probe">{`${waiting} ${reconnects}`}</Text>;
  }
  const probe = () => screen.getByTestId('probe').props.children as string;

  it('ends when the waiting request is stopped; answers alone do not count as coming back', async () => {
    render(<Probe />);
    // Reconnects counted by an earlier test are still in the module, so later counts are taken
    // relative to this one.
    const startReconnects = Number(probe().split(' ')[1]);
    const reconnects = () => Number(probe().split(' ')[1]) - startReconnects;
    server.reply('getFeed', { statusCode: '200', data: [] });
    requestUntilAnswered(apiClient, 'getFeed', () => ({ TOKEN: null }), jest.fn());
    await flushAnswers();
    // Nothing had gone unanswered, so `noteAnswer` returns early and the count stays at 0.
    expect([probe().split(' ')[0], reconnects()]).toEqual(['false', 0]);

    server.reply('getFeed', NO_ANSWER);
    const stopped = requestUntilAnswered(apiClient, 'getFeed', () => ({ TOKEN: null }), jest.fn());
    await flushAnswers();
    await advance(3000);
    expect(probe().split(' ')[0]).toBe('true');
    // Stopping empties the map of unanswered requests but leaves `lost` set, which is why the next
    // answer still counts as a reconnect.
    act(() => stopped.cancel());
    expect(probe().split(' ')[0]).toBe('false');

    // The first answer after requests went unanswered is the connection coming back, once.
    server.reply('getFeed', { statusCode: '200', data: [] });
    // With two requests, the first answer clears `lost` and adds 1; the second finds it cleared
    // and adds nothing, so the total is 1 and not 2.
    for (let i = 0; i < 2; i++) requestUntilAnswered(apiClient, 'getFeed', () => ({ TOKEN: null }), jest.fn());
    await flushAnswers();
    expect(reconnects()).toBe(1);
  });
});

describe('a poster that failed to load', () => {
  it('loads again when the connection comes back, and only then; a poster that loaded stays', async () => {
    render(
      <>
        <PosterImage _id="failed" IMAGE="http://127.0.0.1:8000/media/posters/a.jpg" />
        <PosterImage _id="loaded" IMAGE="http://127.0.0.1:8000/media/posters/b.jpg" />
      </>,
    );
    const [failed, loaded] = screen.UNSAFE_getAllByType(Image);
    const source = failed.props.source;
    act(() => {
      failed.props.onError({ error: 'offline' });
      loaded.props.onLoad({});
    });
    const afterFailure = screen.UNSAFE_getAllByType(Image);
    // A failure alone does not send the picture again at once.
    expect(afterFailure[0]).toBe(failed);

    // The posters ask nothing of this server; a feed request is what loses the connection and
    // brings it back.
    server.reply('getFeed', NO_ANSWER);
    requestUntilAnswered(apiClient, 'getFeed', () => ({ TOKEN: null }), jest.fn());
    await flushAnswers();
    expect(screen.UNSAFE_getAllByType(Image)[0]).toBe(failed);
    server.reply('getFeed', { statusCode: '200', data: [] });
    await advance(500);

    const [again, still] = screen.UNSAFE_getAllByType(Image);
    // A different instance means the image was mounted anew, with the same source; the loaded
    // poster must keep its instance.
    expect(again).not.toBe(failed);
    expect(again.props.source).toEqual(source);
    expect(still).toBe(loaded);
  });
});

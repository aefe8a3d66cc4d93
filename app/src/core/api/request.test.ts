/*
 * Pins down when a request is sent again, what its caller is handed and what ends it, first for
 * `requestUntilAnswered` alone, then for the hook that ties requests to a mounted component. A
 * scripted client records calls instead of sending them, so the test chooses when and how each one
 * is answered. Fake timers make the pauses exact: a test answers a call, moves the clock and
 * counts the calls.
 */
import { renderHook } from '@testing-library/react-native';
import type { ApiCallback, ApiClient } from './client';
import { requestUntilAnswered, useRequest } from './request';

interface SentCall {
  endpoint: string;
  body: Record<string, unknown>;
  answer: ApiCallback;
}

/** A client whose calls stay open until the test answers them. */
function scriptedClient() {
  const calls: SentCall[] = [];
  const client = {
    fetch: jest.fn((endpoint: string, _method: string, body: Record<string, unknown>, answer: ApiCallback) => {
      calls.push({ endpoint, body, answer });
    }),
  } as unknown as ApiClient;
  // A function, because each repeat appends a call; a value taken once would go on pointing at an
  // attempt already answered.
  const last = () => calls[calls.length - 1];
  return { client, calls, last };
}

/** Leaves each attempt unanswered and checks the next one goes out exactly `pause` ms later. */
function expectRepeatsAfter(pauses: number[], calls: SentCall[], last: () => SentCall) {
  for (const pause of pauses) {
    last().answer(undefined);
    // Counted after the answer: "no answer" only starts a timer, so a repeat sent at once would
    // show as a missing call below.
    const before = calls.length;
    // Stopping 1 ms short proves the pause is not shorter, and the last ms that it is not longer:
    // for 500, nothing at 499 and one call at 500.
    jest.advanceTimersByTime(pause - 1);
    expect(calls).toHaveLength(before);
    jest.advanceTimersByTime(1);
    expect(calls).toHaveLength(before + 1);
  }
}

beforeEach(() => {
  // Faked before a request is made, so that the `setTimeout` of its first pause already lands on
  // the fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('requestUntilAnswered', () => {
  test('repeats with the same fields, backing off 0.5 s doubling to 8 s, until an answer', () => {
    const { client, calls, last } = scriptedClient();
    const onAnswer = jest.fn();
    let built = 0;
    requestUntilAnswered(
      client,
      'getSerie',
      () => {
        built += 1;
        return { serieID: 's1', TOKEN: null };
      },
      onAnswer,
    );
    expect(calls).toHaveLength(1);

    // The delay starts at 500 and doubles after each use; after 8000 the doubled 16000 is cut back
    // to 8000, so the last pauses are equal.
    const pauses = [500, 1000, 2000, 4000, 8000, 8000, 8000];
    expectRepeatsAfter(pauses, calls, last);
    // Every attempt builds a fresh body with the same fields.
    expect(built).toBe(calls.length);
    for (const call of calls)
      expect(call).toMatchObject({ endpoint: 'getSerie', body: { serieID: 's1', TOKEN: null } });
    // A Set compares objects by identity, so its size equals the number of calls only if no body
    // object was used twice.
    expect(new Set(calls.map((c) => c.body)).size).toBe(calls.length);

    last().answer({ statusCode: '200', data: { _id: 's1' } });
    // A minute is far beyond the longest pause of 8 s, so a timer left running would have sent
    // something by now.
    jest.advanceTimersByTime(60_000);
    // The first attempt plus one repeat for each of the seven pauses: 8 calls.
    expect(calls).toHaveLength(pauses.length + 1);
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(onAnswer).toHaveBeenCalledWith({ statusCode: '200', data: { _id: 's1' } });
  });

  test('a refusal is an answer: delivered, not repeated', () => {
    const { client, calls, last } = scriptedClient();
    const onAnswer = jest.fn();
    requestUntilAnswered(client, 'getSerie', () => ({ serieID: 's1', TOKEN: null }), onAnswer);
    last().answer({ statusCode: '500' });
    jest.advanceTimersByTime(60_000);
    expect(calls).toHaveLength(1);
    expect(onAnswer).toHaveBeenCalledWith({ statusCode: '500' });
  });

  // Only `undefined` means no answer, so these are delivered and not repeated. Null needs its own
  // case because `typeof null` is 'object'. The {} handed on has no `statusCode`, which makes
  // readers take it as a refusal.
  test.each([
    ['null', null],
    ['a text', 'Bad gateway'],
    ['a number', 200],
  ])('an answer that is %s reaches the screen as {} (a refusal)', (_name, raw) => {
    const { client, last } = scriptedClient();
    const onAnswer = jest.fn();
    requestUntilAnswered(client, 'getFeed', () => ({ TOKEN: null }), onAnswer);
    last().answer(raw);
    expect(onAnswer).toHaveBeenCalledWith({});
  });

  test('repeatAnswer also repeats after the answers it picks, on the same backoff', () => {
    const { client, calls, last } = scriptedClient();
    const onAnswer = jest.fn();
    requestUntilAnswered(client, 'getFeed', () => ({ TOKEN: null }), onAnswer, {
      repeatAnswer: (answer) => (answer as { statusCode?: string }).statusCode !== '200',
    });
    last().answer({ statusCode: '500' });
    jest.advanceTimersByTime(500);
    expect(calls).toHaveLength(2);
    last().answer(undefined);
    // The refusal before already used the 500 ms pause and doubled the delay, so this one lasts
    // 1000 ms although its cause is different.
    jest.advanceTimersByTime(999);
    expect(calls).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(calls).toHaveLength(3);
    expect(onAnswer).not.toHaveBeenCalled();

    last().answer({ statusCode: '200', data: [] });
    expect(onAnswer).toHaveBeenCalledWith({ statusCode: '200', data: [] });
  });

  test('after cancel during a pause nothing more is sent', () => {
    const { client, calls, last } = scriptedClient();
    const onAnswer = jest.fn();
    const request = requestUntilAnswered(client, 'getFeed', () => ({ TOKEN: null }), onAnswer);
    last().answer(undefined);
    // The call has ended and only the timer is left, so this covers the `clearTimeout` in
    // `cancel`.
    request.cancel();
    jest.advanceTimersByTime(60_000);
    expect(calls).toHaveLength(1);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  test('after cancel while in flight a late answer is dropped and a late "no answer" sends nothing', () => {
    const { client, calls } = scriptedClient();
    const onAnswer = jest.fn();
    // Two requests, because a call can end late in just one way: the first gets an answer that
    // must not be delivered, the second "no answer", which must not start a timer.
    const first = requestUntilAnswered(client, 'getFeed', () => ({ TOKEN: null }), onAnswer);
    const second = requestUntilAnswered(client, 'getCategories', () => ({}), onAnswer);
    first.cancel();
    second.cancel();
    calls[0].answer({ statusCode: '200', data: [] });
    calls[1].answer(undefined);
    jest.advanceTimersByTime(60_000);
    expect(calls).toHaveLength(2);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  test('custom delays are honoured and capped', () => {
    const { client, calls, last } = scriptedClient();
    requestUntilAnswered(client, 'getFeed', () => ({ TOKEN: null }), jest.fn(), { initialDelay: 100, maxDelay: 250 });
    // 100 doubles to 200, then 400 is cut to the cap of 250 and stays there.
    expectRepeatsAfter([100, 200, 250, 250], calls, last);
  });
});

describe('useRequest', () => {
  test('delivers answers while the screen is open', () => {
    const { client, last } = scriptedClient();
    const onAnswer = jest.fn();
    const { result } = renderHook(() => useRequest(client));
    result.current('getSerie', () => ({ serieID: 's1', TOKEN: null }), onAnswer);
    last().answer(undefined);
    jest.advanceTimersByTime(500);
    // `last` is now the repeated call, so the answer to a later attempt still reaches the callback
    // given at the start.
    last().answer({ statusCode: '200' });
    expect(onAnswer).toHaveBeenCalledWith({ statusCode: '200' });
  });

  test('unmounting stops the repeats and drops every late answer', () => {
    const { client, calls } = scriptedClient();
    const onAnswer = jest.fn();
    const { result, unmount } = renderHook(() => useRequest(client));
    result.current('getSerie', () => ({ serieID: 's1', TOKEN: null }), onAnswer);
    result.current('getCategories', () => ({}), onAnswer);
    // At unmount the first request waits in a pause and the second is still in flight, so both
    // ways of cancelling are covered.
    calls[0].answer(undefined);
    unmount();

    jest.advanceTimersByTime(60_000);
    calls[1].answer({ statusCode: '1', data: [] });
    expect(calls).toHaveLength(2);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  test('a post made after the screen closed sends nothing', () => {
    const { client, calls } = scriptedClient();
    const onAnswer = jest.fn();
    const { result, unmount } = renderHook(() => useRequest(client));
    // Held from before the unmount, as a callback that finishes late would hold it.
    const post = result.current;
    unmount();

    post('getFeed', () => ({ TOKEN: null }), onAnswer);
    jest.advanceTimersByTime(60_000);
    expect(calls).toHaveLength(0);
    expect(onAnswer).not.toHaveBeenCalled();
  });

  test('keeps one post function across redraws', () => {
    const { client } = scriptedClient();
    const { result, rerender } = renderHook(() => useRequest(client));
    const first = result.current;
    rerender({});
    // `useLoaded` lists the post function among its effect's dependencies: a new one on each
    // redraw would cancel the request and send it again.
    expect(result.current).toBe(first);
  });
});

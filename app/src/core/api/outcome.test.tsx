/*
 * Follows answers from a fake server up to the results that callers receive. Single actions run
 * through `resultOfAction`, which mounts just the hook that supplies the post function, while My
 * List is tested through its own hook because loading belongs to the screen's opening. The store
 * is reset and a server installed before each test, so every case scripts its replies and its
 * token first and then mounts.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { SeriesSummary } from '@zenmoro/protocol';
import { GlobalStore } from '../store';
import { flushAnswers, installFakeServer, NO_ANSWER, advance, type FakeServer } from '../../testing/fakeServer';
import { useApi } from './appClient';
import { useMyList } from './lists';
import { sessionMissing, textOutcome, valueOf, type Result } from './outcome';
import { addComment, deleteComment } from './reviews';
import { searchSeries } from './catalogue';

let server: FakeServer;

beforeEach(() => {
  GlobalStore.reset();
  server = installFakeServer();
});
afterEach(() => {
  server.uninstall();
  // One test switches to fake timers; restoring them here works even when that test fails midway.
  jest.useRealTimers();
});

/** Sends one action from a mounted screen and resolves with the result it was handed. */
async function resultOfAction<T>(send: (post: ReturnType<typeof useApi>, done: (r: Result<T>) => void) => void) {
  const { result } = renderHook(() => useApi());
  const seen: Result<T>[] = [];
  act(() => send(result.current, (r) => seen.push(r)));
  await flushAnswers();
  // A callback called twice, or not at all, fails here and not in the test that reads the result.
  expect(seen).toHaveLength(1);
  return seen[0];
}

describe('actions answer results', () => {
  // A number such as 503 is compared as the text "503", since `statusText` converts it. An array
  // names no status, hence ''. The status column is checked for refusals alone.
  test.each([
    ['"200"', { statusCode: '200', data: [{ _id: 's1', TITLE: 'One' }] }, 'ok', undefined],
    ['"400"', { statusCode: '400' }, 'refused', '400'],
    ['"503"', { statusCode: 503 }, 'refused', '503'],
    ['a success holding no list', { statusCode: '200', data: 'nope' }, 'ok', undefined],
    ['an answer that is no object', ['x'], 'refused', ''],
  ])('a search answered %s', async (_name, answer, kind, status) => {
    server.reply('searchSeries', answer);
    const result = await resultOfAction((post, done) => searchSeries(post, () => ({ query: 'o' }), done));
    expect(result.kind).toBe(kind);
    if (result.kind === 'refused') expect(result.status).toBe(status);
  });

  test('a done search carries the series read, a refused one none', async () => {
    // The replies are used up in order: the first search gets the list, the second the "500".
    server.replyOnce('searchSeries', { statusCode: '200', data: [{ _id: 's1', TITLE: 'One' }] }, { statusCode: '500' });
    const found = await resultOfAction<SeriesSummary[]>((post, done) =>
      searchSeries(post, () => ({ query: 'o' }), done),
    );
    expect(valueOf(found)?.map((s) => s._id)).toEqual(['s1']);
    const refused = await resultOfAction((post, done) => searchSeries(post, () => ({ query: 'o' }), done));
    expect(valueOf(refused)).toBeNull();
  });

  test('a request with no answer is asked again, and its result is the answer that came', async () => {
    jest.useFakeTimers();
    GlobalStore.merge({ TOKEN: 'tok' });
    server.replyOnce('deleteComment', NO_ANSWER, { statusCode: '403' });
    const { result } = renderHook(() => useApi());
    const seen: Result<true>[] = [];
    act(
      () =>
        void deleteComment(
          result.current,
          () => ({ serieID: 's1', commentID: 'c' }),
          (r) => seen.push(r),
        ),
    );
    await flushAnswers();
    // No answer is not reported as a result here: the request waits out its first pause of 500 ms
    // and asks again.
    expect(seen).toEqual([]);
    await advance(500);
    expect(seen).toEqual([{ kind: 'refused', status: '403' }]);
    expect(server.bodiesTo('deleteComment')).toHaveLength(2);
  });

  // Everything but "200" is a refusal first; `textOutcome` then picks the wording by status, and
  // "403" matches neither special case.
  test.each([
    [{ statusCode: '200' }, 'ok'],
    [{ statusCode: '201' }, 'tooLong'],
    [{ statusCode: 400 }, 'badInput'],
    [{ statusCode: '403' }, 'refused'],
  ] as const)('a review answered %j is %s to its writer', async (answer, outcome) => {
    server.reply('addComment', answer);
    const result = await resultOfAction((post, done) =>
      addComment(post, () => ({ serieID: 's1', title: 't', text: 'x', rating: 5 }), done),
    );
    expect(textOutcome(result)).toBe(outcome);
  });
});

describe('a screen tells a missing session from other refusals', () => {
  test.each([
    ['signed out', null, { statusCode: '401' }, true],
    ['a server fault', 'tok', { statusCode: '500' }, false],
  ])('My List %s', async (_name, TOKEN, answer, missing) => {
    GlobalStore.merge({ TOKEN });
    server.reply('getMyList', answer);
    const { result } = renderHook(() => useMyList());
    // Null until an answer came, so a screen can tell waiting from refused.
    expect(result.current.result).toBeNull();
    await flushAnswers();
    expect(result.current.loading).toBe(false);
    expect(result.current.result?.kind).toBe('refused');
    expect(sessionMissing(result.current.result!)).toBe(missing);
  });

  test('a list answered is done', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    server.reply('getMyList', { statusCode: '200', data: [] });
    const { result } = renderHook(() => useMyList());
    await flushAnswers();
    expect(result.current.result?.kind).toBe('ok');
    // An empty list is still a success: `noResult` speaks of its content, `kind` of how the
    // request ended.
    expect(result.current.noResult).toBe(true);
  });
});

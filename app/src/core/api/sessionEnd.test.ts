/*
 * Checks what a "401" does to the signed-in device: when the refused request carried the current
 * token, the session ends before the caller hears of it, and the user is told once. The other
 * tests mark the limits, with requests and answers that must leave the session alone. Most go
 * through `post`, which sends once through the app's real client to a fake server; the last adds
 * the repeating layer on top.
 */
import { shownAlerts } from '../../platform/alert/mock';
import { push } from '../../platform/push/mock';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from '../../testing/fakeServer';
import { getKeyValueStore, writeUserRecord } from '../session';
import { GlobalStore } from '../store';
import { apiClient } from './appClient';
import { requestUntilAnswered } from './request';

const kv = getKeyValueStore();
const REFUSED = { statusCode: '401' };

let server: FakeServer;

async function signedIn(TOKEN = 'tok') {
  await writeUserRecord({ username: 'Ayşe', profilePic: 'http://p/a.jpg', _id: 'u1' }, TOKEN);
}

/** Posts once through the app's client; resolves with what the caller was handed, and the store then. */
function post(endpoint: string, body: Record<string, unknown>) {
  // The token is read inside the callback, at the moment the caller is handed the answer. Read
  // after the `await`, it could already be cleared and hide a sign-out that came too late.
  return new Promise<{ answer: unknown; TOKEN: string | null }>((resolve) =>
    apiClient.fetch(endpoint as 'getMyList', 'POST', body, (answer) =>
      resolve({ answer, TOKEN: GlobalStore.get().TOKEN }),
    ),
  );
}

beforeEach(async () => {
  server = installFakeServer();
  GlobalStore.reset();
  // Emptied in place, since the array is shared with the alert mock and an import cannot be
  // reassigned.
  shownAlerts.length = 0;
  await kv.multiRemove(await kv.getAllKeys());
  // A key that has nothing to do with the session: it must be the only one left after a sign-out.
  await kv.multiSet([['TOUR', 'sth']]);
  push.logout.mockClear();
});

afterEach(() => server.uninstall());

describe('a session the server refuses', () => {
  test('signs the device out before the caller sees the refusal, tells the user once, posts no logout', async () => {
    await signedIn();
    server.reply('getMyList', REFUSED);
    const seen = await post('getMyList', { TOKEN: 'tok' });
    expect(seen).toEqual({ answer: REFUSED, TOKEN: null });
    expect(GlobalStore.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    expect(await kv.getAllKeys()).toEqual(['TOUR']);
    expect(push.logout).toHaveBeenCalledTimes(1);
    expect(shownAlerts).toEqual([
      expect.objectContaining({ title: 'Your session has ended. Please sign in again.', buttons: [{ text: 'Ok' }] }),
    ]);
    expect(server.requestsTo('logout')).toEqual([]);
  });

  test('several refusals of one session, at once or later, tell the user once', async () => {
    await signedIn();
    server.reply('getMyList', REFUSED).reply('followSerie', REFUSED).reply('index.php', REFUSED);
    // Both requests carry the same token and are sent together, so the second refusal comes when
    // the first may already have ended the session.
    const answers = await Promise.all([
      post('getMyList', { TOKEN: 'tok' }),
      post('followSerie', { serieID: 's', TOKEN: 'tok', favorite: true }),
    ]);
    expect(answers.map((a) => a.TOKEN)).toEqual([null, null]);
    // An upload goes through its own method of the client and not through `fetch`, so its refusal
    // is tried separately.
    await new Promise((resolve) => apiClient.imageUpload({ TYPE: 'ZENMORO', IMAGE: '', TOKEN: 'tok' }, resolve));
    await post('getMyList', { TOKEN: 'tok' });
    expect(shownAlerts).toHaveLength(1);
  });

  test('in Turkish the message is the Turkish one', async () => {
    await signedIn();
    GlobalStore.merge({ LANGUAGE: 'TR' });
    server.reply('getNotifications', REFUSED);
    await post('getNotifications', { TOKEN: 'tok' });
    expect(shownAlerts).toEqual([
      expect.objectContaining({
        title: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
        buttons: [{ text: 'Tamam' }],
      }),
    ]);
  });

  // The first two send the current token and are spared because of their endpoint; the other three
  // send no token, or one that is not the device's.
  test.each([
    ['a login refused', 'login', { TOKEN: 'tok', accessToken: 'x' }],
    ['a logout refused', 'logout', { TOKEN: 'tok' }],
    ['a request sent signed out', 'getMyList', { TOKEN: null }],
    ['a request without a token', 'getCategories', {}],
    ['a request with an older session', 'getMyList', { TOKEN: 'old' }],
  ])('%s ends nothing', async (_case, endpoint, body) => {
    await signedIn();
    server.reply(endpoint, REFUSED);
    expect(await post(endpoint, body)).toEqual({ answer: REFUSED, TOKEN: 'tok' });
    expect(shownAlerts).toEqual([]);
    expect(await kv.getItem('TOKEN')).toBe('tok');
  });

  test('other refusals and successes leave the session as it was', async () => {
    await signedIn();
    // One reply for each turn of the loop. 401.5 is there to show that a number merely close to
    // 401 does not end the session.
    server.replyOnce('getMyList', { statusCode: '403' }, { statusCode: '200', data: [] }, { statusCode: 401.5 });
    for (let i = 0; i < 3; i += 1) expect((await post('getMyList', { TOKEN: 'tok' })).TOKEN).toBe('tok');
    expect(shownAlerts).toEqual([]);
  });

  test('a new sign-in after the refusal is not undone by late refusals of the old session', async () => {
    await signedIn('old');
    // Holds the answers back, so that both requests leave with the old token before either is
    // refused.
    server.pause();
    const early = post('getMyList', { TOKEN: 'old' });
    const late = post('getMySeries', { TOKEN: 'old' });
    // Gives both requests a turn of the event loop to reach the server before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(server.pending).toHaveLength(2);
    server.pending[0].respond(REFUSED);
    await early;
    await signedIn('new');
    // The answered request has left the list, so index 0 is now the late one.
    server.pending[0].respond(REFUSED);
    expect((await late).TOKEN).toBe('new');
    // The one alert is from the first refusal; the late one adds none.
    expect(shownAlerts).toHaveLength(1);
  });

  test('the retry convention is unchanged: no answer is asked again, a refused session is not', async () => {
    // Only this test fakes the clock and `afterEach` does not restore it, hence the `finally`.
    jest.useFakeTimers();
    try {
      await signedIn();
      server.replyOnce('getMyList', NO_ANSWER, REFUSED);
      const answers: unknown[] = [];
      requestUntilAnswered(
        apiClient,
        'getMyList',
        () => ({ TOKEN: 'tok' }),
        (answer) => answers.push(answer),
      );
      await flushAnswers();
      await advance(500);
      // As long as the longest pause, so a repeat after the refusal would have been sent and
      // counted as a third request.
      await advance(8000);
      expect(server.requestsTo('getMyList')).toHaveLength(2);
      expect(answers).toEqual([REFUSED]);
      expect(GlobalStore.get().TOKEN).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

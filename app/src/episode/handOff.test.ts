/*
 * Checks the timing, the skipping and the address filter of the hand-off chain. Each rig has its
 * own hand-off, and so its own counter, with a scripted server and a recorder in place of the
 * player. Time is faked, so a test must both advance the timers and flush the promises between
 * them.
 */
import { createVideoHandOff, isStreamAddress } from './handOff';

/**
 * Ten microtask turns let the fetch and parse promises settle without moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** A descriptor server: each address answers with its body, or fails when it has none. */
function rig(bodies: Record<string, string> = {}) {
  const got: string[] = [];
  const opened: string[] = [];
  const handOff = createVideoHandOff({
    get: (url) => {
      got.push(url);
      return url in bodies
        ? Promise.resolve({ text: async () => bodies[url] })
        : Promise.reject(new TypeError('offline'));
    },
    openURL: (url) => void opened.push(url),
  });
  // Two separate steps of 1000 ms are needed: the second timer is set only once the descriptor has
  // been parsed, which takes the flush after the first step.
  const loadEnd = async (video: string) => {
    handOff.loadEnded(() => video);
    jest.advanceTimersByTime(1000);
    await flush();
    jest.advanceTimersByTime(1000);
    await flush();
  };
  return { handOff, got, opened, loadEnd };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the look-up starts 1000 ms after the load end and the hand-off 1000 ms after the parse', async () => {
  const { handOff, got, opened } = rig({ 'http://m/v1': '{"URL":"https://cdn/v1.m3u8","other":1}' });
  handOff.loadEnded(() => 'http://m/v1');
  jest.advanceTimersByTime(999);
  await flush();
  expect(got).toEqual([]);
  jest.advanceTimersByTime(1);
  await flush();
  expect(got).toEqual(['http://m/v1']);
  jest.advanceTimersByTime(999);
  await flush();
  expect(opened).toEqual([]);
  jest.advanceTimersByTime(1);
  await flush();
  expect(opened).toEqual(['https://cdn/v1.m3u8']);
});

test('every fifth load end is skipped without a request; the sixth hands off again', async () => {
  const { got, opened, loadEnd } = rig({ 'http://m/v': '{"URL":"http://cdn/v"}' });
  // Load ends 1 to 4 and 6 each send a request. The 5th brings the counter to five, which resets
  // it to 0 and stops before the fetch.
  for (let i = 0; i < 6; i += 1) await loadEnd('http://m/v');
  expect(got).toHaveLength(5);
  expect(opened).toHaveLength(5);
  for (let i = 0; i < 4; i += 1) await loadEnd('http://m/v');
  // The 5th and the 10th are skipped: 8 requests for 10 load ends.
  expect(got).toHaveLength(8);
});

test.each([
  ['a script address', '{"URL":"javascript:alert(1)"}'],
  ['a file address', '{"URL":"file:///data/secret"}'],
  ['a body that is not JSON', '<html>oops</html>'],
  ['JSON without URL', '{"url":"http://cdn/v"}'],
  ['a URL that is not text', '{"URL":42}'],
  ['JSON that is not an object', '"http://cdn/v"'],
  ['an address with blanks', '{"URL":"http://cdn/v x"}'],
])('%s hands nothing off, and the next load end tries again', async (_name, body) => {
  // The good address has its scheme in capitals: the check ignores case, and the address is handed
  // on unchanged.
  const bodies = { 'http://m/bad': body, 'http://m/good': '{"URL":"HTTPS://cdn/ok"}' };
  const { got, opened, loadEnd } = rig(bodies);
  await loadEnd('http://m/bad');
  expect(got).toEqual(['http://m/bad']);
  expect(opened).toEqual([]);
  await loadEnd('http://m/good');
  expect(opened).toEqual(['HTTPS://cdn/ok']);
});

test('a failed look-up or a missing address hands nothing off but still counts', async () => {
  const { got, opened, loadEnd, handOff } = rig();
  await loadEnd('http://m/down');
  // An empty address stops after the counter has gone up, so no second request is seen, yet the
  // count below is 2.
  await loadEnd('');
  expect(got).toEqual(['http://m/down']);
  expect(opened).toEqual([]);
  expect(handOff.count()).toBe(2);
});

test('only web addresses count as stream addresses', () => {
  expect(['http://a/b', 'https://a', 'HTTP://A'].every(isStreamAddress)).toBe(true);
  expect(['', 'http:/a', 'ftp://a', ' http://a', 'intent://x', 'data:text/html,x', null, 7].some(isStreamAddress)).toBe(
    false,
  );
});

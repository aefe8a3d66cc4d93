/*
 * Property tests that open the review list and the editor on altered server answers and check that
 * neither screen faults or gets stuck. Each case goes through one runner, which resets the state
 * shared between screens, draws the screen on scripted answers, performs the presses it was given
 * and returns a snapshot for the assertions. A last test sends the unaltered answers down the same
 * path, which shows that the presses take effect.
 */
import React from 'react';
import fc from 'fast-check';
import { fireEvent, screen } from '@testing-library/react-native';
import { changeOnItsWay, resetChanges } from '../core/api';
import { GlobalStore } from '../core/store';
import { shownAlerts } from '../platform/alert/mock';
import { advance, flushAnswers } from '../testing/fakeServer';
import { malformedAnswer, RUNS, withScriptedScreen } from '../testing/malformed';
import Editor from './Editor';
import ReviewList from './ReviewList';
import { fakeNavigation } from '../testing/navigation';

const goodComments = {
  statusCode: '200',
  data: [
    {
      _id: 'c1',
      creator: { username: 'Ayşe', profilePic: 'http://p/a.jpg' },
      rating: 7,
      timeStamp: 1700000000000,
      title: 'Worth it',
      text: 'Slow start, strong end.',
      liked: false,
    },
  ],
};

interface Outcome {
  faults: string[];
  navigation: { push: jest.Mock; pop: jest.Mock };
  likeHeld: boolean;
  createShown: boolean;
  liked: boolean;
  alerts: string[];
  /** The fixture's review title is drawn. */
  reviewShown: boolean;
}

async function run(
  element: (navigation: Outcome['navigation']) => React.ReactElement,
  answers: Record<string, unknown>,
  interact: () => void,
) {
  // fast-check calls this many times within one test, where `beforeEach` does not run again, so
  // the store, the change on its way and the recorded alerts are cleared here for each case.
  GlobalStore.reset();
  GlobalStore.merge({ TOKEN: 'tok', USERNAME: 'Ayşe' });
  resetChanges();
  shownAlerts.length = 0;
  const navigation = fakeNavigation();
  return withScriptedScreen(answers, element(navigation), async (faults) => {
    await flushAnswers();
    interact();
    // The flush above serves the requests made on opening; this fake time is for the request that
    // `interact` has just started.
    for (let i = 0; i < 3; i += 1) await advance(300);
    // Read while the screen is still open: closing the list runs the cleanup in `useLikeSender`,
    // which ends a pending like and would make `likeHeld` false whatever the answer did.
    const outcome: Outcome = {
      faults: [...faults],
      navigation,
      likeHeld: changeOnItsWay('reviews'),
      createShown: screen.queryByTestId('review-create') !== null,
      liked: screen.queryAllByRole('checkbox', { checked: true }).length > 0,
      alerts: shownAlerts.map((a) => a.title),
      reviewShown: screen.queryAllByText('Worth it').length > 0,
    };
    return outcome;
  });
}

const openList = (answers: Record<string, unknown>) =>
  run(
    (navigation) => <ReviewList commentsInfo={{ serieID: 's1' }} navigation={navigation as never} />,
    answers,
    () => {
      // A malformed list may draw no card at all; then nothing is pressed and the case checks just
      // the opening.
      const like = screen.queryAllByTestId('review-like')[0];
      if (like) fireEvent.press(like);
    },
  );

const openEditor = (answers: Record<string, unknown>) =>
  run(
    (navigation) => (
      <Editor
        navigation={navigation as never}
        route={{ key: 'e', name: 'Editor', params: { commentsInfo: { serieID: 's1' } } } as never}
      />
    ),
    answers,
    () => {
      // A rating and a headline keep the review from being one that `saysNothing` describes.
      fireEvent.press(screen.getByTestId('editor-star-7'));
      // The headline field and the Send button are found by their English wording in
      // `EditorTexts`, so rewording those breaks this lookup.
      fireEvent.changeText(screen.getByLabelText('Write a headline for your review here'), 'Worth it');
      fireEvent.press(screen.getByText('Send'));
    },
  );

// Every case opens its screen for each generated answer; a busy machine needs more than 5 s.
jest.setTimeout(60_000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reviews survive malformed answers', () => {
  test('the list and a like on its first card', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ getComments: malformedAnswer(goodComments), likeComment: malformedAnswer({ statusCode: '200' }) }),
        async (answers) => {
          const seen = await openList(answers);
          expect(seen.faults).toEqual([]);
          // Any answer ends the loading view, and a like's answer always frees the one guard.
          expect(seen.createShown).toBe(true);
          expect(seen.likeHeld).toBe(false);
        },
      ),
      RUNS,
    );
  });

  test('the editor sending a review', async () => {
    await fc.assert(
      fc.asyncProperty(malformedAnswer({ statusCode: '200' }), async (addComment) => {
        const seen = await openEditor({ addComment });
        expect(seen.faults).toEqual([]);
        // Either the review went in and the editor closed, or one failure alert says so.
        if (seen.navigation.pop.mock.calls.length === 0) expect(seen.alerts).toEqual(['Action Failed']);
        else expect(seen.alerts).toEqual([]);
      }),
      RUNS,
    );
  });

  // Keeps the properties above from passing for nothing: with no like ever sent, `likeHeld` would
  // be false too, so here the like must show as checked and the editor must close exactly once.
  test('the well-formed answers the generators start from', async () => {
    const list = await openList({ getComments: goodComments, likeComment: { statusCode: '200' } });
    expect(list.faults).toEqual([]);
    expect(list.reviewShown).toBe(true);
    expect(list.liked).toBe(true);
    const editor = await openEditor({ addComment: { statusCode: '200' } });
    expect(editor.navigation.pop).toHaveBeenCalledTimes(1);
  });
});

/*
 * Exercises the review list from load to reload against a fake server: loading and retrying,
 * creating, liking, editing, deleting and folding spoilers. A test sets or holds the server's
 * answers, renders the list, presses something and lets the requests settle with flushAnswers
 * before looking at the screen, the recorded requests or the fake navigation. Reloads are
 * triggered through publishChange, in place of the editor or login screen that would publish them,
 * and one test uses the real Editor. The store, the pending-change guard and the server are shared
 * state, so they are set up afresh before each test.
 */
import React from 'react';
import { ScrollView } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Review } from '@zenmoro/protocol';
import { changeOnItsWay, publishChange, resetChanges } from '../core/api';
import { GlobalStore } from '../core/store';
import { pressAlertButton, shownAlerts } from '../platform/alert/mock';
import { advance, flushAnswers, installFakeServer, type FakeServer } from '../testing/fakeServer';
import Editor from './Editor';
import ReviewList from './ReviewList';
import { glyphsIn } from './testing/icons';
import { fakeNavigation } from '../testing/navigation';

// Jest lifts this call above the imports, so the factory has to require the helper itself instead
// of using an imported name.
jest.mock('../components/icons', () => require('./testing/icons').glyphIconsModule());

/**
 * The id is worked into the name, title and text, so a test can find one particular card by its
 * text, such as 'title b'.
 */
const review = (id: string, fields: Partial<Review> = {}): Review => ({
  _id: id,
  creator: { username: `user ${id}`, profilePic: '' },
  rating: 6,
  timeStamp: 1709622309000,
  title: `title ${id}`,
  text: `text ${id}`,
  liked: false,
  ...fields,
});

const ok = (data: unknown) => ({ statusCode: '200', data });

let server: FakeServer;
let scrollToEnd: jest.SpyInstance;

// Fake timers go in before anything renders, so the wait before a repeated request runs on the
// clock that advance moves. The store and the change guard live in modules and would otherwise
// carry a token or a pending like into the next test.
beforeEach(() => {
  jest.useFakeTimers();
  GlobalStore.reset();
  resetChanges();
  server = installFakeServer();
  // The spy sits on the prototype because the list creates its own ScrollView, whose instance the
  // tests never hold.
  scrollToEnd = jest.spyOn(ScrollView.prototype as unknown as { scrollToEnd: () => void }, 'scrollToEnd');
});

afterEach(() => {
  server.uninstall();
  scrollToEnd.mockRestore();
  jest.useRealTimers();
});

function renderList(serieID = 's1') {
  const navigation = fakeNavigation();
  const utils = render(<ReviewList commentsInfo={{ serieID }} navigation={navigation as never} />);
  return { navigation, ...utils };
}

/** Opens the list and answers its first load with these reviews. */
async function openWith(reviews: Review[]) {
  // The answer has to be in place before rendering, because the list asks for its reviews as soon
  // as it mounts.
  server.reply('getComments', ok(reviews));
  const opened = renderList();
  await flushAnswers();
  return opened;
}

// What the editor opened from the list publishes on a good send, and the login screen as it closes.
const reviewAdded = () => publishChange({ kind: 'reviews', serieID: 's1', showEnd: true });
/**
 * Closing the login screen publishes the same change as a new review, showEnd included, so the
 * list also scrolls to its end after a sign-in.
 */
const loginClosed = reviewAdded;
/**
 * An edited review keeps its place in the list, so this change carries no showEnd.
 */
const reviewEdited = () => publishChange({ kind: 'reviews', serieID: 's1' });

const likeButtons = () => screen.getAllByTestId('review-like');
/**
 * One glyph per card, in list order: 'thumbs-up' for liked and 'thumbs-o-up' for not liked.
 */
const likeGlyphs = () => likeButtons().map((b) => glyphsIn(b)[0]);
/** A press, then whatever requests it started reach the fake server. */
async function tap(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await flushAnswers();
}
/** The oldest request to the endpoint still waiting for its answer. */
const pendingTo = (endpoint: string) => {
  // Searching by endpoint lets a test answer a reload before an older like that is still waiting.
  // The throw names the endpoint, where an undefined result would fail less clearly at the caller.
  const held = server.pending.find((r) => r.endpoint === endpoint);
  if (!held) throw new Error(`no ${endpoint} waiting`);
  return held;
};
/** The content height the scroll view reports once the cards are laid out. */
const laidOut = (height = 1200) => fireEvent(screen.getByTestId('review-scroll'), 'contentSizeChange', 360, height);

describe('loading the reviews', () => {
  it('posts getComments with the identifying fields and TOKEN, shows the loading view, then the cards in server order', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    // Holding the answers keeps the list in its loading state long enough to be looked at.
    server.pause();
    renderList('s9');
    await flushAnswers();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The raw text is compared, so the order of the keys counts as well as their values.
    expect(server.requestsTo('getComments').map((r) => r.bodyText)).toEqual([
      '{"serieID":"s9","TOKEN":"tok","version":"2.0"}',
    ]);
    pendingTo('getComments').respond(ok([review('b'), review('a'), review('c')]));
    await flushAnswers();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // The ids arrive as b, a, c, an order that no sorting by name would produce, so a list that
    // sorted its cards would fail here.
    expect(screen.getAllByText(/^user /).map((t) => t.props.children)).toEqual(['user b', 'user a', 'user c']);
    // An ordinary first load has to leave the reader at the top, even once the content has been
    // measured.
    laidOut();
    expect(scrollToEnd).not.toHaveBeenCalled();
  });

  it('sends TOKEN null while signed out and repeats the same request when there is no answer', async () => {
    server.pause();
    renderList();
    await flushAnswers();
    // A failed request is one without an answer. It keeps the loading view and is repeated, unlike
    // a refusal, which ends the loading with the empty-list message.
    pendingTo('getComments').fail();
    await flushAnswers();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The repeat waits on a timer, so the fake clock has to move before the second request exists.
    await advance(500);
    expect(server.bodiesTo('getComments')).toEqual([
      { serieID: 's1', TOKEN: null, version: '2.0' },
      { serieID: 's1', TOKEN: null, version: '2.0' },
    ]);
  });

  it.each([
    ['a refusal', { statusCode: '401' }],
    ['a malformed success', { statusCode: '200', data: 'nope' }],
  ])('after %s shows the empty-list message; tapping it signed out opens the login screen', async (_label, answer) => {
    server.reply('getComments', answer);
    const { navigation } = renderList();
    await flushAnswers();
    const message = screen.getByText('There are no reviews for this anime. Would you like to create one ?');
    await tap(message);
    // The next entry names the screen to go on to after signing in, so the wish to write a review
    // is not lost on the way.
    expect(navigation.push).toHaveBeenCalledWith('LoginScene', {
      seriePage: true,
      reviewsOf: 's1',
      next: { name: 'Editor', params: { commentsInfo: { serieID: 's1' } } },
    });
  });

  it('shows the empty-list message in Turkish when the store language is TR', async () => {
    GlobalStore.merge({ LANGUAGE: 'TR' });
    await openWith([]);
    expect(
      screen.getByText('Bu film için herhangi bir görüş paylaşılmadı. Bir tane paylaşmak ister misiniz ?'),
    ).toBeTruthy();
  });
});

describe('creating a review', () => {
  it('signed in: the button opens the editor; its success reloads and ends scrolled to the end, even after a lost reload', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    const { navigation } = await openWith([review('a')]);
    await tap(screen.getByLabelText('Create a Review'));
    expect(navigation.push).toHaveBeenCalledWith('Editor', {
      commentsInfo: { serieID: 's1' },
    });

    // The pause comes before the change is published; otherwise the reload would be answered
    // within the flush and the loading view could not be seen.
    server.pause();
    act(() => reviewAdded());
    await flushAnswers();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // Losing the first reload checks that the wish to scroll to the end outlives the repeat
    // instead of being spent on the failed attempt.
    pendingTo('getComments').fail();
    await flushAnswers();
    await advance(500);
    pendingTo('getComments').respond(ok([review('a'), review('new')]));
    await flushAnswers();

    expect(screen.getByText('title new')).toBeTruthy();
    // The cards are there but not yet measured. Scrolling now would aim at the old content height,
    // so the list waits for the size change.
    expect(scrollToEnd).not.toHaveBeenCalled();
    laidOut();
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    // Later size changes (the user scrolling through loaded content) leave the position alone.
    laidOut(1300);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });

  it('signed out: the button opens the login screen, and closing it reloads the list', async () => {
    const { navigation } = await openWith([review('a')]);
    await tap(screen.getByLabelText('Create a Review'));
    expect(navigation.push).toHaveBeenCalledWith('LoginScene', {
      seriePage: true,
      reviewsOf: 's1',
      next: { name: 'Editor', params: { commentsInfo: { serieID: 's1' } } },
    });
    // The new answer is set before the change is published, since the reload starts at once.
    server.reply('getComments', ok([review('a'), review('b')]));
    act(() => loginClosed());
    await flushAnswers();
    // One request is the first load and the other the reload.
    expect(server.requestsTo('getComments')).toHaveLength(2);
    expect(screen.getByText('title b')).toBeTruthy();
  });
});

describe('liking', () => {
  // The outer beforeEach runs first and resets the store, so the token set here survives into the
  // test.
  beforeEach(() => GlobalStore.merge({ TOKEN: 'tok' }));

  it('flips the glyph at once; quick repeat taps and taps on other cards do nothing until the answer', async () => {
    await openWith([review('a'), review('b', { liked: true })]);
    server.pause();
    expect(likeGlyphs()).toEqual(['thumbs-o-up', 'thumbs-up']);

    await tap(likeButtons()[0]);
    // Neither this tap nor the next may send or flip anything, because the first like is still
    // waiting. Card b started out liked, so its glyph staying 'thumbs-up' shows that its tap was
    // ignored.
    await tap(likeButtons()[0]);
    await tap(likeButtons()[1]);
    expect(likeGlyphs()).toEqual(['thumbs-up', 'thumbs-up']);
    expect(server.requestsTo('likeComment').map((r) => r.bodyText)).toEqual([
      '{"serieID":"s1","commentID":"a","TOKEN":"tok","liked":true,"version":"2.0"}',
    ]);

    pendingTo('likeComment').respond({ statusCode: '200' });
    await flushAnswers();
    expect(likeGlyphs()).toEqual(['thumbs-up', 'thumbs-up']);
    // Guard free again: the other card's tap now goes out.
    await tap(likeButtons()[1]);
    expect(likeGlyphs()).toEqual(['thumbs-up', 'thumbs-o-up']);
    // Card b was liked, so its tap asks for the opposite, false.
    expect(server.bodiesTo('likeComment')[1]).toMatchObject({ commentID: 'b', liked: false });
  });

  it.each([
    ['a refusal', { statusCode: '500' }],
    ['a non-object answer', 'oops'],
  ])('restores the glyph after %s and frees the guard', async (_label, answer) => {
    // The review starts out liked, so the tap takes the like away, and a refusal has to bring back
    // the filled glyph.
    await openWith([review('a', { liked: true })]);
    server.pause();
    await tap(likeButtons()[0]);
    expect(likeGlyphs()).toEqual(['thumbs-o-up']);
    pendingTo('likeComment').respond(answer);
    await flushAnswers();
    expect(likeGlyphs()).toEqual(['thumbs-up']);
    // A guard left taken after a refusal would block later likes on every card.
    expect(changeOnItsWay('reviews')).toBe(false);
  });

  it('repeats a like that got no answer with the same value, keeping the glyph and the guard', async () => {
    await openWith([review('a'), review('b')]);
    server.pause();
    await tap(likeButtons()[0]);
    pendingTo('likeComment').fail();
    await flushAnswers();
    expect(likeGlyphs()[0]).toBe('thumbs-up');
    // The lost like is still waiting to be repeated, so the guard holds and this tap on card b
    // sends nothing.
    await tap(likeButtons()[1]);
    await advance(500);
    // Both requests carry true. A repeat that worked the value out again from the flipped glyph
    // would send false and undo the like.
    expect(server.bodiesTo('likeComment').map((b) => [b.commentID, b.liked])).toEqual([
      ['a', true],
      ['a', true],
    ]);
    expect(likeGlyphs()).toEqual(['thumbs-up', 'thumbs-o-up']);
    pendingTo('likeComment').respond({ statusCode: '200' });
    await flushAnswers();
    expect(changeOnItsWay('reviews')).toBe(false);
  });

  it('an answer for a card rebuilt by a reload frees the guard and changes no card', async () => {
    await openWith([review('a')]);
    server.pause();
    await tap(likeButtons()[0]);
    // The guard stops likes, not navigation: the editor can be opened while a like is in flight.
    await tap(screen.getByLabelText('Create a Review'));
    act(() => reviewAdded());
    await flushAnswers();
    // The reload is answered before the like, so the card that sent the like is gone by the time
    // its own answer arrives.
    pendingTo('getComments').respond(ok([review('a', { liked: false }), review('c')]));
    await flushAnswers();
    expect(likeGlyphs()).toEqual(['thumbs-o-up', 'thumbs-o-up']);

    // The refusal reaches a card that is no longer mounted, so it restores nothing there, yet the
    // guard must still be freed.
    pendingTo('likeComment').respond({ statusCode: '403' });
    await flushAnswers();
    expect(likeGlyphs()).toEqual(['thumbs-o-up', 'thumbs-o-up']);
    expect(changeOnItsWay('reviews')).toBe(false);
  });

  it('signed out: opens the login screen without a request; closing it reloads and scrolls, and likes work again', async () => {
    // This overrides the token from the beforeEach and has to happen before the list renders,
    // because the cards judge sign-in by the TOKEN they were drawn with.
    GlobalStore.merge({ TOKEN: null });
    const { navigation } = await openWith([review('a'), review('b')]);
    await tap(likeButtons()[1]);
    expect(server.requestsTo('likeComment')).toHaveLength(0);
    expect(likeGlyphs()).toEqual(['thumbs-o-up', 'thumbs-o-up']);
    // There is no next entry here, unlike when creating a review: after signing in the reader
    // simply returns to the list.
    expect(navigation.push).toHaveBeenCalledWith('LoginScene', { seriePage: true, reviewsOf: 's1' });

    // The token is stored before the close is published, so that the reloaded cards are drawn
    // signed in.
    act(() => GlobalStore.merge({ TOKEN: 'tok' }));
    act(() => loginClosed());
    await flushAnswers();
    expect(server.requestsTo('getComments')).toHaveLength(2);
    laidOut();
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    await tap(likeButtons()[1]);
    expect(server.bodiesTo('likeComment')).toEqual([
      { serieID: 's1', commentID: 'b', TOKEN: 'tok', liked: true, version: '2.0' },
    ]);
  });

  it('one guard for every list; a list that closes with a like in flight gives it back', async () => {
    server.reply('getComments', ok([review('a')]));
    const first = renderList('s1');
    await flushAnswers();
    server.pause();
    await tap(first.getByTestId('review-like'));
    expect(changeOnItsWay('reviews')).toBe(true);
    // No answer ever arrives for this like. Closing the list has to free the guard by itself, or
    // likes would stay blocked in other lists.
    first.unmount();
    expect(changeOnItsWay('reviews')).toBe(false);
  });
});

describe('an editor opened by its address, without a list to hand it a reload', () => {
  it('reloads the open lists of its own series after a good send, no other, and none that has closed', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    // One answer serves all three lists, whichever series they ask for.
    server.reply('getComments', ok([review('r1')]));
    render(
      <>
        <ReviewList commentsInfo={{ serieID: 's1' }} navigation={fakeNavigation() as never} />
        <ReviewList commentsInfo={{ serieID: 's2' }} navigation={fakeNavigation() as never} />
      </>,
    );
    const closed = render(<ReviewList commentsInfo={{ serieID: 's1' }} navigation={fakeNavigation() as never} />);
    await flushAnswers();
    closed.unmount();
    const loads = (serieID: string) => server.bodiesTo('getComments').filter((b) => b.serieID === serieID).length;
    // The list closed just before had already loaded once, so s1 counts two loads and s2 one.
    expect([loads('s1'), loads('s2')]).toEqual([2, 1]);

    server.reply('addComment', { statusCode: '200' });
    const editorNavigation = fakeNavigation();
    // After this render, screen refers to the editor alone. The lists stay mounted, and their
    // reloads are read from the server's record instead of the screen.
    render(
      <Editor
        navigation={editorNavigation as never}
        route={{ key: 'editor', name: 'Editor', params: { commentsInfo: { serieID: 's1' } } } as never}
      />,
    );
    fireEvent.press(screen.getByTestId('editor-star-5'));
    fireEvent.press(screen.getByTestId('form-button'));
    await flushAnswers();
    expect(editorNavigation.pop).toHaveBeenCalled();
    // Only the open s1 list loads again, taking s1 from 2 to 3. A reload by the closed list would
    // make it 4, and one by the other series would raise s2 to 2.
    expect([loads('s1'), loads('s2')]).toEqual([3, 1]);
  });
});

describe('like counts', () => {
  beforeEach(() => GlobalStore.merge({ TOKEN: 'tok' }));
  const counts = () => screen.getAllByTestId('review-likes').map((node) => node.props.children);

  it('stand beside the glyph and follow the toggle at once, both ways', async () => {
    server.reply('likeComment', { statusCode: '200' });
    await openWith([review('a', { likes: 4 }), review('b')]);
    // Review b came without a likes field and shows 0.
    expect(counts()).toEqual([4, 0]);
    await tap(likeButtons()[0]);
    expect(counts()).toEqual([5, 0]);
    // A second tap on the same card gets through because the first like was answered during the
    // flush and the guard is free again.
    await tap(likeButtons()[0]);
    expect(counts()).toEqual([4, 0]);
  });

  it('come back with the glyph when the like is refused', async () => {
    await openWith([review('a', { likes: 3, liked: true })]);
    server.pause();
    await tap(likeButtons()[0]);
    // Taking back a like from 3 shows 2 at once; the refusal then restores glyph and count
    // together.
    expect([likeGlyphs(), counts()]).toEqual([['thumbs-o-up'], [2]]);
    pendingTo('likeComment').respond({ statusCode: '500' });
    await flushAnswers();
    expect([likeGlyphs(), counts()]).toEqual([['thumbs-up'], [3]]);
  });
});

describe("the author's own reviews", () => {
  beforeEach(() => {
    GlobalStore.merge({ TOKEN: 'tok' });
    // The array is emptied in place because the alert mock keeps adding to this same array.
    shownAlerts.length = 0;
  });
  // The mine flag is what makes a card offer Edit and Delete.
  const mine = (id: string) => review(id, { mine: true, rating: 7, title: `my title ${id}`, text: `my text ${id}` });

  it('alone offer Edit and Delete; Edit opens the editor on its values, whose success reloads the list', async () => {
    const { navigation } = await openWith([review('a'), mine('m')]);
    expect(screen.getAllByRole('button', { name: 'Edit your review' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Delete your review' })).toHaveLength(1);
    // Card 0 belongs to another author, so the single Edit button has to sit in card 1.
    expect(screen.getAllByTestId('review-card')[1]).toContainElement(screen.getByTestId('review-edit'));

    await tap(screen.getByRole('button', { name: 'Edit your review' }));
    // The review's _id travels to the editor as commentID, next to the values the form starts
    // from.
    expect(navigation.push).toHaveBeenCalledWith('Editor', {
      commentsInfo: { serieID: 's1' },
      review: { commentID: 'm', title: 'my title m', text: 'my text m', rating: 7 },
    });
    server.reply('getComments', ok([review('a'), mine('m')]));
    act(() => reviewEdited());
    await flushAnswers();
    expect(server.requestsTo('getComments')).toHaveLength(2);
    expect(screen.getByText('my title m')).toBeTruthy();
  });

  it('Delete asks first: Cancel sends nothing, the confirmation deletes and reloads the list', async () => {
    await openWith([mine('m'), review('b')]);
    await tap(screen.getByRole('button', { name: 'Delete your review' }));
    expect(shownAlerts).toHaveLength(1);
    expect(shownAlerts[0]).toMatchObject({
      title: 'Delete Review',
      message: 'Do you want to delete your review? This cannot be undone.',
      options: { cancelable: true },
    });
    expect(shownAlerts[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    pressAlertButton('Cancel');
    await flushAnswers();
    expect(server.requestsTo('deleteComment')).toEqual([]);

    // Both answers are prepared before confirming, because the delete and the reload that follows
    // it run within one flush.
    server.reply('deleteComment', { statusCode: '200' });
    server.reply('getComments', ok([review('b')]));
    await tap(screen.getByRole('button', { name: 'Delete your review' }));
    pressAlertButton('Delete');
    await flushAnswers();
    expect(server.bodiesTo('deleteComment')).toEqual([{ TOKEN: 'tok', serieID: 's1', commentID: 'm', version: '2.0' }]);
    expect(server.requestsTo('getComments')).toHaveLength(2);
    expect(screen.queryByText('my title m')).toBeNull();
  });

  it.each([
    ['not the author', { statusCode: '403' }],
    ['another refusal', { statusCode: '500' }],
  ])('a delete refused as %s shows the error alert and changes nothing', async (_case, answer) => {
    await openWith([mine('m')]);
    server.reply('deleteComment', answer);
    await tap(screen.getByRole('button', { name: 'Delete your review' }));
    pressAlertButton('Delete');
    await flushAnswers();
    // The first alert is the question itself; the second appears only after the refusal.
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([
      ['Delete Review', 'Do you want to delete your review? This cannot be undone.'],
      ['Action Failed', 'Please try again later.'],
    ]);
    // The count stays at the first load: a refused delete must not reload the list.
    expect(server.requestsTo('getComments')).toHaveLength(1);
    expect(screen.getByText('my title m')).toBeTruthy();
  });
});

describe('reviews with spoilers', () => {
  const FOLD = 'Spoilers up to Episode 3 · Show';
  // Only review a carries a spoiler level. Review b has none and must stay readable in every case.
  const warned = [review('a', { spoilersUpTo: 3 }), review('b')];

  async function openAs(spoilers: React.ComponentProps<typeof ReviewList>['spoilers'], reviews = warned) {
    server.reply('getComments', ok(reviews));
    const navigation = fakeNavigation();
    render(<ReviewList commentsInfo={{ serieID: 's1' }} navigation={navigation as never} spoilers={spoilers} />);
    await flushAnswers();
    return navigation;
  }

  // The last column says whether review a, with level 3, is folded. Progress 2 folds it and
  // progress 3 does not, so reaching the level is enough. A signed-out reader sees it folded even
  // with progress 9, and with the shield off a signed-in reader sees it open even at 0.
  test.each<[string, string | null, React.ComponentProps<typeof ReviewList>['spoilers'], boolean]>([
    ['signed out, told nothing', null, undefined, true],
    ['signed out', null, { signedIn: false, shield: false, progress: 9, episodeCount: 9 }, true],
    ['signed in, not that far yet', 'tok', { signedIn: true, shield: true, progress: 2, episodeCount: 9 }, true],
    ['signed in, watched that far', 'tok', { signedIn: true, shield: true, progress: 3, episodeCount: 9 }, false],
    ['signed in, the shield off', 'tok', { signedIn: true, shield: false, progress: 0, episodeCount: 9 }, false],
  ])('%s: folded %p', async (_name, TOKEN, spoilers, folded) => {
    GlobalStore.merge({ TOKEN });
    await openAs(spoilers);
    expect(screen.getByText('title b')).toBeTruthy();
    // A folded review has neither title nor text in the tree, so each absence has to equal the
    // folded flag.
    expect(screen.queryByText('title a') === null).toBe(folded);
    expect(screen.queryByText('text a') === null).toBe(folded);
    expect(screen.queryByText(FOLD) !== null).toBe(folded);
  });

  test('"Show" unfolds that review alone, in Turkish too', async () => {
    GlobalStore.merge({ LANGUAGE: 'TR' });
    await openAs(undefined, [...warned, review('c', { spoilersUpTo: 7 })]);
    expect(screen.getByText('3. Bölüme Kadar Spoiler · Göster')).toBeTruthy();
    // Review c keeps its own warning after this press, because each card holds its own unfolded
    // state.
    fireEvent.press(screen.getByLabelText('3. Bölüme Kadar Spoiler · Göster'));
    expect(screen.getByText('text a')).toBeTruthy();
    expect(screen.queryByText('3. Bölüme Kadar Spoiler · Göster')).toBeNull();
    expect(screen.queryByText('text c')).toBeNull();
    expect(screen.getByText('7. Bölüme Kadar Spoiler · Göster')).toBeTruthy();
  });

  test("the editor is offered the reader's progress, and a rewrite starts from the review's own level", async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    const spoilers = { signedIn: true, shield: true, progress: 4, episodeCount: 9 };
    const navigation = await openAs(spoilers, [review('a', { spoilersUpTo: 3, mine: true })]);
    await tap(screen.getByLabelText('Create a Review'));
    // The editor receives progress and episodeCount alone; signedIn and shield stay behind with
    // the list.
    expect(navigation.push).toHaveBeenLastCalledWith('Editor', {
      commentsInfo: { serieID: 's1' },
      spoilers: { progress: 4, episodeCount: 9 },
    });
    await tap(screen.getByLabelText('Edit your review'));
    // The review's own level 3 goes along with its values, while the reader's progress of 4 is
    // passed separately, so the two cannot be confused.
    expect(navigation.push).toHaveBeenLastCalledWith(
      'Editor',
      expect.objectContaining({
        review: { commentID: 'a', title: 'title a', text: 'text a', rating: 6, spoilersUpTo: 3 },
        spoilers: { progress: 4, episodeCount: 9 },
      }),
    );
  });
});

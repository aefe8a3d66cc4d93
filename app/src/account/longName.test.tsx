/*
 * Checks that a username of the greatest permitted length fits where it is drawn and typed. The
 * limit comes from the protocol package, so the tests follow it when it changes. The side menu and
 * the review card must cut the name to one line, and the profile's input must stop at the same
 * limit.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { USERNAME_LIMIT, type Review } from '@zenmoro/protocol';
import { readReview } from '../core/api';
import { GlobalStore } from '../core/store';
import ReviewCard from '../reviews/ReviewCard';
import { MenuView } from '../shell/Menu';
import { installFakeServer, type FakeServer } from '../testing/fakeServer';
import { fakeNavigation } from '../testing/navigation';
import ProfileScene from './ProfileScene';

/**
 * Ş is a single UTF-16 unit, so the string's length is exactly `USERNAME_LIMIT`.
 */
const LONG = 'Ş'.repeat(USERNAME_LIMIT);

const cutToOneLine = (node: { props: Record<string, unknown> }) => [node.props.numberOfLines, node.props.ellipsizeMode];

describe('a name as long as the server takes', () => {
  let server: FakeServer;
  beforeEach(() => {
    GlobalStore.reset();
    server = installFakeServer();
  });
  afterEach(() => server.uninstall());

  it('is cut to one line with an ellipsis in the side menu and on a review card', () => {
    const store = { TOKEN: 'tok', USERNAME: LONG, PROFILE_PIC: '', LANGUAGE: 'EN' as const };
    render(<MenuView store={store} onEntry={jest.fn()} onAbout={jest.fn()} onClose={jest.fn()} />);
    expect(cutToOneLine(screen.getByText(LONG))).toEqual([1, 'tail']);
    // The menu goes before the card is drawn, so the name found next can only be the card's.
    screen.unmount();

    const review: Partial<Review> = { _id: 'r1', creator: { username: LONG, profilePic: '' }, rating: 4 };
    render(
      <ReviewCard
        review={readReview(review)}
        commentsInfo={{ serieID: 's1' }}
        TOKEN="tok"
        _noToken={jest.fn()}
        sendLike={jest.fn(() => true)}
      />,
    );
    expect(cutToOneLine(screen.getByText(LONG))).toEqual([1, 'tail']);
  });

  it("the profile's name field takes no more characters than the server does", () => {
    // Merged before rendering, so the profile opens as a signed-in user with an ordinary short
    // name; only the field's limit is under test.
    GlobalStore.merge({ TOKEN: 'tok', USERNAME: 'Ayşe', PROFILE_PIC: '' });
    render(<ProfileScene navigation={fakeNavigation() as never} route={{ key: 'p', name: 'ProfileScene' } as never} />);
    expect(screen.getByLabelText('Username').props.maxLength).toBe(USERNAME_LIMIT);
  });
});

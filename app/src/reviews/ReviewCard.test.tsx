/*
 * Renders one review card at a time and checks what it draws for given record fields: stars, title
 * and text, date, avatar and like glyph. renderCard passes each record through readReview before
 * ReviewCard sees it, so the malformed cases exercise that reader and the card together. The icons
 * module is mocked so that glyphsIn can read back which glyphs were drawn.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import type { Review } from '@zenmoro/protocol';
import ReviewCard from './ReviewCard';
import { readReview } from '../core/api';
import { glyphsIn } from './testing/icons';

jest.mock('../components/icons', () => require('./testing/icons').glyphIconsModule());

const review = (fields: Partial<Review>): Partial<Review> => ({
  _id: 'r1',
  creator: { username: 'Ayşe', profilePic: '' },
  rating: 8,
  timeStamp: Date.UTC(2024, 2, 5, 7, 5, 9),
  title: 'Great',
  text: 'Loved every episode',
  liked: false,
  ...fields,
});

function renderCard(fields: Partial<Review>) {
  render(
    <ReviewCard
      review={readReview(review(fields))}
      commentsInfo={{ serieID: 's1' }}
      TOKEN="tok"
      _noToken={jest.fn()}
      sendLike={jest.fn(() => true)}
    />,
  );
  return screen.getByTestId('review-card');
}

describe('ReviewCard', () => {
  // Each star is worth two points and an odd point draws a half: 7 gives three full stars, one
  // half and one empty. The string '7' must read like the number, 14 must stop at five full stars,
  // and a missing rating must draw like 0.
  it.each<[unknown, string[]]>([
    [0, ['star-o', 'star-o', 'star-o', 'star-o', 'star-o']],
    [7, ['star', 'star', 'star', 'star-half-o', 'star-o']],
    [10, ['star', 'star', 'star', 'star', 'star']],
    [1, ['star-half-o', 'star-o', 'star-o', 'star-o', 'star-o']],
    ['7', ['star', 'star', 'star', 'star-half-o', 'star-o']],
    [14, ['star', 'star', 'star', 'star', 'star']],
    [undefined, ['star-o', 'star-o', 'star-o', 'star-o', 'star-o']],
  ])('rating %p shows stars %p', (rating, expected) => {
    renderCard({ rating: rating as number });
    expect(glyphsIn(screen.getByTestId('review-stars'))).toEqual(expected);
  });

  it('shows only the top row when title and text are empty', () => {
    const card = renderCard({ title: '', text: '' });
    // The top row is the card's one fixed child; an empty title and text render as false and add
    // none.
    expect(card.children).toHaveLength(1);
    expect(screen.getByText('Ayşe')).toBeTruthy();
    expect(screen.queryByText('Great')).toBeNull();
    expect(screen.queryByText('Loved every episode')).toBeNull();
  });

  it('shows the title and text when given, and the date as DD.MM.YYYY', () => {
    const card = renderCard({ timeStamp: String(Date.UTC(2024, 2, 5, 7, 5, 9)) });
    expect(card.children).toHaveLength(3);
    expect(screen.getByText('Great')).toBeTruthy();
    expect(screen.getByText('Loved every episode')).toBeTruthy();
    expect(screen.getByText('05.03.2024')).toBeTruthy();
  });

  it('uses the author picture, or the default avatar when there is none', () => {
    renderCard({ creator: { username: 'Ayşe', profilePic: 'http://up/zenmoro/thumbnails/a.jpg' } });
    expect(JSON.stringify(screen.getByTestId('review-avatar').props.source)).toContain(
      'http://up/zenmoro/thumbnails/a.jpg',
    );
    screen.unmount();
    renderCard({ creator: { username: 'Ayşe', profilePic: '' } });
    expect(JSON.stringify(screen.getByTestId('review-avatar').props.source)).toContain('default-avatar');
  });

  it('draws a malformed record without crashing', () => {
    // A null creator would break the card's destructuring of username and profilePic, so
    // readReview has to repair it first.
    renderCard({ creator: null as never, title: 5 as never, text: undefined, timeStamp: 'soon' });
    expect(glyphsIn(screen.getByTestId('review-like'))).toEqual(['thumbs-o-up']);
  });
});

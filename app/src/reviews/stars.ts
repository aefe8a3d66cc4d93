export type StarGlyph = 'star' | 'star-half-o' | 'star-o';

/** A rating as a whole number from 0 to 10 (the stars of the editor, the half stars shown); no number counts 0. */
export function wholeRating(rating: number): number {
  return Number.isFinite(rating) ? Math.min(10, Math.max(0, Math.round(rating))) : 0;
}

/** A rating of 0 to 10 as five stars, to the nearest half. */
export function ratingStars(rating: number): StarGlyph[] {
  const halves = wholeRating(rating);
  return [0, 1, 2, 3, 4].map((i) => {
    const left = halves - 2 * i;
    return left >= 2 ? 'star' : left === 1 ? 'star-half-o' : 'star-o';
  });
}

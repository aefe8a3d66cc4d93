export type StarGlyph = 'star' | 'star-half-o' | 'star-o';

/** A rating of 0 to 10 as five stars, to the nearest half; anything unreadable shows no stars. */
export function ratingStars(rating: unknown): StarGlyph[] {
  const value =
    typeof rating === 'number' ? rating : typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : NaN;
  const halves = Number.isFinite(value) ? Math.min(10, Math.max(0, Math.round(value))) : 0;
  return [0, 1, 2, 3, 4].map((i) => {
    const left = halves - 2 * i;
    return left >= 2 ? 'star' : left === 1 ? 'star-half-o' : 'star-o';
  });
}

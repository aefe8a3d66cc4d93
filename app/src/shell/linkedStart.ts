/** Phones have no browser history to seed. */
export function seedFeedEntry(_goToFeed: () => void): () => void {
  return () => undefined;
}

import { stateFromPath } from '../navigation/linking';

/** The mark of the entry put before a linked screen: the feed, which the app has beneath it. */
const FEED_ENTRY = { zenmoroFeed: true };

/**
 * A fresh page opened at a screen's address has nothing of ours before it in the browser's
 * history, so its Back would leave the site. The feed the screen sits on gets an entry of its own
 * before it, and Back to that entry goes down to the feed as the app's own Back does.
 */
export function seedFeedEntry(goToFeed: () => void): () => void {
  // A reload keeps the entries the app made; only a page that starts the history is seeded.
  if (window.history.state === null) {
    const linked = stateFromPath(window.location.pathname + window.location.search);
    if (linked && linked.routes.length > 1) {
      const here = window.location.pathname + window.location.search + window.location.hash;
      window.history.replaceState(FEED_ENTRY, '', '/');
      window.history.pushState(null, '', here);
    }
  }
  // Registered before the navigator's own listener, which would not know the entry.
  const onPop = (event: PopStateEvent) => {
    if ((event.state as typeof FEED_ENTRY | null)?.zenmoroFeed !== true) return;
    event.stopImmediatePropagation();
    goToFeed();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** The language episode titles are written in; their order is that language's. */
export const TITLE_LANGUAGE = 'en';

// Numbers inside titles compare as numbers, so "Episode 2" comes before "Episode 10".
const titleCollator = new Intl.Collator(TITLE_LANGUAGE, { numeric: true });

/** The order of a series' episodes by `TITLE`, the same on the client and the server. */
export function compareEpisodeTitles(a: string, b: string): number {
  return titleCollator.compare(a, b);
}

// The cached answers as bytes, laid out so that the parts that differ by user can be spliced
// in without writing the rest again. Every form is the very bytes JSON.stringify makes of the
// whole answer object, per-user parts included.
import { Status, type EpisodeDetail, type FeedShelf, type SerieData } from '@zenmoro/protocol';
import { Encoded } from '../../wire';

/** The feed signed out, and where its shelves begin, so one can be put first. */
export interface FeedForm {
  bytes: Buffer;
  shelvesAt: number;
  empty: boolean;
}

export function feedForm(shelves: readonly FeedShelf[]): FeedForm {
  const head = `{"statusCode":"${Status.OK}","data":[`;
  const bytes = Buffer.from(`${head}${shelves.map((s) => JSON.stringify(s)).join(',')}]}`);
  return { bytes, shelvesAt: Buffer.byteLength(head), empty: shelves.length === 0 };
}

/** The feed with `first` as its first shelf, or as it is without one. */
export function feedWith(form: FeedForm, first?: FeedShelf): Encoded<'getFeed'> {
  if (!first) return new Encoded(form.bytes);
  const shelf = Buffer.from(form.empty ? JSON.stringify(first) : `${JSON.stringify(first)},`);
  return new Encoded(
    Buffer.concat([form.bytes.subarray(0, form.shelvesAt), shelf, form.bytes.subarray(form.shelvesAt)]),
  );
}

/**
 * A series signed out (`userInfo.followed` false, no episode watched), with where each
 * episode's object ends and where the closing part begins.
 */
export interface SerieForm {
  bytes: Buffer;
  /** By episode id, the offset of the closing brace of its object. */
  episodeEnds: Map<string, number>;
  /** Where `],"userInfo":…` begins. */
  tailAt: number;
}

const tail = (followed: boolean) => Buffer.from(`],"userInfo":${JSON.stringify({ followed })}}}`);
const SIGNED_OUT_TAIL = tail(false);
const FOLLOWED_TAIL = tail(true);
const WATCHED = Buffer.from(',"watched":true');

export function serieForm(serie: Omit<SerieData, 'userInfo'>): SerieForm {
  const parts: Buffer[] = [
    Buffer.from(`{"statusCode":"${Status.OK}","data":{"serieInfo":${JSON.stringify(serie.serieInfo)},"episodes":[`),
  ];
  let at = parts[0].length;
  const episodeEnds = new Map<string, number>();
  serie.episodes.forEach((episode, i) => {
    const part = Buffer.from(i === 0 ? JSON.stringify(episode) : `,${JSON.stringify(episode)}`);
    parts.push(part);
    at += part.length;
    episodeEnds.set(episode._id, at - 1);
  });
  parts.push(SIGNED_OUT_TAIL);
  return { bytes: Buffer.concat(parts), episodeEnds, tailAt: at };
}

export interface SerieUser {
  followed?: boolean;
  /** Episodes the user watched; ids of other series' episodes are passed over. */
  watchedIDs?: Iterable<string>;
}

/** The series as `user` sees it. */
export function serieWith(form: SerieForm, user: SerieUser = {}): Encoded<'getSerie'> {
  const splices: number[] = [];
  for (const id of user.watchedIDs ?? []) {
    const end = form.episodeEnds.get(id);
    if (end !== undefined) splices.push(end);
  }
  if (!user.followed && splices.length === 0) return new Encoded(form.bytes);
  splices.sort((a, b) => a - b);
  const parts: Buffer[] = [];
  let from = 0;
  for (const end of splices) {
    if (end <= from) continue; // the same episode named twice
    parts.push(form.bytes.subarray(from, end), WATCHED);
    from = end;
  }
  parts.push(form.bytes.subarray(from, form.tailAt), user.followed ? FOLLOWED_TAIL : SIGNED_OUT_TAIL);
  return new Encoded(Buffer.concat(parts));
}

/** An episode signed out (neither saved nor watched), and where the reader's marks begin. */
export interface EpisodeForm {
  bytes: Buffer;
  /** Where `"saved":false,"watched":false}}` begins. */
  marksAt: number;
}

export type EpisodeBase = Pick<EpisodeDetail, 'TITLE' | 'PARSE' | 'VIDEO'>;

export interface EpisodeUser {
  saved: boolean;
  watched: boolean;
  /** Seconds into the episode, when a position is recorded. */
  position: number | null;
}

const marksOf = ({ saved, watched, position }: EpisodeUser) =>
  `"saved":${saved},"watched":${watched}${position === null ? '' : `,"position":${JSON.stringify(position)}`}}}`;
const EPISODE_SIGNED_OUT: EpisodeUser = { saved: false, watched: false, position: null };

export function episodeForm(episode: EpisodeBase): EpisodeForm {
  const { TITLE, PARSE, VIDEO } = episode;
  const head = `{"statusCode":"${Status.OK}","episodeInfo":${JSON.stringify({ TITLE, PARSE, VIDEO }).slice(0, -1)},`;
  const marksAt = Buffer.byteLength(head);
  return { bytes: Buffer.from(head + marksOf(EPISODE_SIGNED_OUT)), marksAt };
}

/** The episode as `user` sees it. */
export function episodeWith(form: EpisodeForm, user?: EpisodeUser): Encoded<'getEpisode'> {
  if (!user || (!user.saved && !user.watched && user.position === null)) return new Encoded(form.bytes);
  return new Encoded(Buffer.concat([form.bytes.subarray(0, form.marksAt), Buffer.from(marksOf(user))]));
}

// The cached answers as bytes, laid out so that the parts that differ by user can be spliced
// in without writing the rest again. Every form is the very bytes JSON.stringify makes of the
// whole answer object, per-user parts included.
import {
  Status,
  type EpisodeMarker,
  type FeedShelf,
  type PlaybackChoice,
  type SerieData,
  type SeriesSummary,
} from '@zenmoro/protocol';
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

// A user's shelf is kept as one object while their marks are: it is written once.
const shelfBytes = new WeakMap<FeedShelf, Buffer>();

/** The feed with `first` as its first shelf, or as it is without one. */
export function feedWith(form: FeedForm, first?: FeedShelf): Encoded<'getFeed'> {
  if (!first) return new Encoded(form.bytes);
  let written = shelfBytes.get(first);
  if (!written) shelfBytes.set(first, (written = Buffer.from(`${JSON.stringify(first)},`)));
  const shelf = form.empty ? written.subarray(0, written.length - 1) : written;
  return new Encoded(
    Buffer.concat([form.bytes.subarray(0, form.shelvesAt), shelf, form.bytes.subarray(form.shelvesAt)]),
  );
}

/**
 * Where follower counts sit in `write`'s text: it is written with every count 0 and every count
 * 1, and the characters that differ are the counts, in order. Nothing about the answer's layout
 * is assumed, so the text stays JSON.stringify's own.
 */
function countPlaces(write: (count: number | null) => string, counts: readonly number[]) {
  const zeros = write(0);
  const ones = write(1);
  const places: number[] = [];
  for (let i = 0; i < zeros.length; i++) if (zeros.charCodeAt(i) !== ones.charCodeAt(i)) places.push(i);
  if (places.length !== counts.length || zeros.length !== ones.length) throw new Error('follower counts not found');
  // The text with the real counts, and each count's byte offset and length in it.
  const parts: string[] = [];
  const at: number[] = [];
  const digits: number[] = [];
  let bytes = 0;
  let from = 0;
  places.forEach((place, i) => {
    const before = zeros.slice(from, place);
    const count = String(counts[i]);
    bytes += Buffer.byteLength(before);
    at.push(bytes);
    digits.push(count.length);
    bytes += count.length;
    parts.push(before, count);
    from = place + 1;
  });
  parts.push(zeros.slice(from));
  return { text: parts.join(''), at, digits };
}

/** `bytes` with the number of `length` bytes at `at` written as `count` instead. */
function withCount(bytes: Buffer, at: number, length: number, count: number): Buffer {
  const digits = Buffer.from(String(count));
  return Buffer.concat([bytes.subarray(0, at), digits, bytes.subarray(at + length)]);
}

/**
 * A search answer, with where each series' follower count sits so that a follow can write a
 * new one in: the answer is then a new bytes object, and whoever holds the old one keeps it.
 */
export interface SearchForm {
  answer: Encoded<'searchSeries'>;
  ids: string[];
  /** Per series, in answer order: the count's byte offset and its length. */
  at: number[];
  digits: number[];
}

export function searchForm(data: readonly SeriesSummary[]): SearchForm {
  const write = (count: number | null) =>
    JSON.stringify({
      statusCode: Status.OK,
      data: count === null ? data : data.map((s) => ({ ...s, followed: count })),
    });
  if (data.length === 0) return { answer: new Encoded(Buffer.from(write(null))), ids: [], at: [], digits: [] };
  const { text, at, digits } = countPlaces(
    write,
    data.map((s) => s.followed),
  );
  return { answer: new Encoded(Buffer.from(text)), ids: data.map((s) => s._id), at, digits };
}

/** Writes `count` as the follower count of the answer's `index`-th series. */
export function setSearchCount(form: SearchForm, index: number, count: number): void {
  const old = form.digits[index];
  const length = String(count).length;
  if (form.answer.bytes.toString('latin1', form.at[index], form.at[index] + old) === String(count)) return;
  form.answer = new Encoded(withCount(form.answer.bytes, form.at[index], old, count));
  form.digits[index] = length;
  for (let i = index + 1; i < form.at.length; i++) form.at[i] += length - old;
}

/**
 * A series signed out (`userInfo.followed` false, no episode watched), with where each
 * episode's object ends and where the closing part begins.
 */
export interface SerieForm {
  bytes: Buffer;
  /** By episode id, the offset of the closing brace of its object (before `shift`). */
  episodeEnds: Map<string, number>;
  /** Where `],"userInfo":…` begins (before `shift`). */
  tailAt: number;
  /** The follower count's byte offset and length; it comes before every episode. */
  countAt: number;
  countDigits: number;
  /** How far a new follower count moved what follows it. */
  shift: number;
}

const tail = (followed: boolean) => Buffer.from(`],"userInfo":${JSON.stringify({ followed })}}}`);
const SIGNED_OUT_TAIL = tail(false);
const FOLLOWED_TAIL = tail(true);
const WATCHED = Buffer.from(',"watched":true');

export function serieForm(serie: Omit<SerieData, 'userInfo'>): SerieForm {
  const { serieInfo } = serie;
  const info = countPlaces(
    (count) => JSON.stringify(count === null ? serieInfo : { ...serieInfo, followed: count }),
    [serieInfo.followed],
  );
  const head = `{"statusCode":"${Status.OK}","data":{"serieInfo":`;
  const parts: Buffer[] = [Buffer.from(`${head}${info.text},"episodes":[`)];
  let at = parts[0].length;
  const episodeEnds = new Map<string, number>();
  serie.episodes.forEach((episode, i) => {
    const part = Buffer.from(i === 0 ? JSON.stringify(episode) : `,${JSON.stringify(episode)}`);
    parts.push(part);
    at += part.length;
    episodeEnds.set(episode._id, at - 1);
  });
  parts.push(SIGNED_OUT_TAIL);
  return {
    bytes: Buffer.concat(parts),
    episodeEnds,
    tailAt: at,
    countAt: Buffer.byteLength(head) + info.at[0],
    countDigits: info.digits[0],
    shift: 0,
  };
}

/** Writes `count` as the series' follower count. */
export function setSerieCount(form: SerieForm, count: number): void {
  const length = String(count).length;
  if (form.bytes.toString('latin1', form.countAt, form.countAt + form.countDigits) === String(count)) return;
  form.bytes = withCount(form.bytes, form.countAt, form.countDigits, count);
  form.shift += length - form.countDigits;
  form.countDigits = length;
}

export interface SerieUser {
  followed?: boolean;
  /** Episodes the user watched; ids of other series' episodes are passed over. */
  watchedIDs?: Iterable<string>;
}

/** The series as `user` sees it. */
export function serieWith(form: SerieForm, user: SerieUser = {}): Encoded<'getSerie'> {
  const { bytes, shift } = form;
  const splices: number[] = [];
  for (const id of user.watchedIDs ?? []) {
    const end = form.episodeEnds.get(id);
    if (end !== undefined) splices.push(end + shift);
  }
  if (!user.followed && splices.length === 0) return new Encoded(bytes);
  splices.sort((a, b) => a - b);
  const parts: Buffer[] = [];
  let from = 0;
  for (const end of splices) {
    if (end <= from) continue; // the same episode named twice
    parts.push(bytes.subarray(from, end), WATCHED);
    from = end;
  }
  parts.push(bytes.subarray(from, form.tailAt + shift), user.followed ? FOLLOWED_TAIL : SIGNED_OUT_TAIL);
  return new Encoded(Buffer.concat(parts));
}

/** An episode signed out (neither saved nor watched), where the reader's marks are, and its end. */
export interface EpisodeForm {
  bytes: Buffer;
  /** Where `"saved":false,"watched":false` begins. */
  marksAt: number;
  /** Where what follows the marks begins (the series, the markers). */
  tailAt: number;
  serieID: string;
}

/** What `getEpisode` answers of an episode whoever asks. */
export interface EpisodeBase {
  TITLE: string;
  PARSE: string;
  VIDEO: string;
  serieID: string;
  markers: EpisodeMarker[];
}

export interface EpisodeUser {
  saved: boolean;
  /** Whether the episode was finished. */
  watched: boolean;
  /** Seconds into the episode, when a position is recorded. */
  position: number | null;
  /** The user's tracks and speed for the episode's series, when they saved some. */
  playback: PlaybackChoice | null;
}

const marksOf = ({ saved, watched, position }: EpisodeUser) =>
  `"saved":${saved},"watched":${watched}${position === null ? '' : `,"position":${JSON.stringify(position)}`}`;
const EPISODE_SIGNED_OUT: EpisodeUser = { saved: false, watched: false, position: null, playback: null };
const EPISODE_END = '}}';

export function episodeForm(episode: EpisodeBase): EpisodeForm {
  const { TITLE, PARSE, VIDEO, serieID, markers } = episode;
  const head = `{"statusCode":"${Status.OK}","episodeInfo":${JSON.stringify({ TITLE, PARSE, VIDEO }).slice(0, -1)},`;
  const marks = marksOf(EPISODE_SIGNED_OUT);
  const tail = JSON.stringify(markers.length ? { serieID, markers } : { serieID }).slice(1, -1);
  const marksAt = Buffer.byteLength(head);
  const tailAt = marksAt + Buffer.byteLength(marks);
  return { bytes: Buffer.from(`${head}${marks},${tail}${EPISODE_END}`), marksAt, tailAt, serieID };
}

/** The episode as `user` sees it; the playback choice is the reader's own, so it is never kept. */
export function episodeWith(form: EpisodeForm, user?: EpisodeUser): Encoded<'getEpisode'> {
  if (!user || (!user.saved && !user.watched && user.position === null && user.playback === null))
    return new Encoded(form.bytes);
  const { bytes } = form;
  const playback = user.playback === null ? '' : `,"playback":${JSON.stringify(user.playback)}`;
  return new Encoded(
    Buffer.concat([
      bytes.subarray(0, form.marksAt),
      Buffer.from(marksOf(user)),
      bytes.subarray(form.tailAt, bytes.length - EPISODE_END.length),
      Buffer.from(playback + EPISODE_END),
    ]),
  );
}

import { MARKER_KINDS, type EpisodeMarker, type MarkerKind } from '@zenmoro/protocol';

/** Suggestions agree when their starts lie within this many seconds, and their ends too. */
export const AGREE_WITHIN = 2;

export const isMarkerKind = (kind: unknown): kind is MarkerKind => MARKER_KINDS.includes(kind as MarkerKind);

/** Why a segment cannot be one of an episode of `duration` seconds (null: unknown), or null when it can. */
export function segmentFault(start: number, end: number, duration: number | null): string | null {
  if (!Number.isFinite(start) || !Number.isFinite(end)) return 'a time that is not a number';
  if (start < 0) return 'a time before the start';
  if (end <= start) return 'a segment that ends before it starts';
  if (duration !== null && end > duration) return "a segment past the episode's end";
  return null;
}

/** A stored list of markers; anything else stored there reads as none. */
export function readMarkers(json: string | null): EpisodeMarker[] {
  if (!json) return [];
  try {
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list) ? (list as EpisodeMarker[]) : [];
  } catch {
    return [];
  }
}

/**
 * An episode's markers, one per kind: its own from the catalogue, else the series' from the
 * catalogue, else what viewers agreed on; in the order they start.
 */
export function episodeMarkers(
  own: readonly EpisodeMarker[],
  series: readonly EpisodeMarker[],
  viewers: readonly EpisodeMarker[],
): EpisodeMarker[] {
  const byKind = new Map<MarkerKind, EpisodeMarker>();
  for (const list of [viewers, series, own]) for (const m of list) byKind.set(m.kind, m);
  return [...byKind.values()]
    .map(({ kind, start, end }) => ({ kind, start, end }))
    .sort((a, b) => a.start - b.start || a.end - b.end);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The segment viewers agree on: the largest group of suggestions whose starts and ends each lie
 * within `AGREE_WITHIN` seconds, once it holds at least `quorum`; its median start and end.
 * Of two groups as large, the one whose newest suggestion is newer wins.
 */
export function agreedSegment(
  suggestions: readonly { start: number; end: number; at: number }[],
  quorum: number,
): { start: number; end: number } | null {
  const byStart = [...suggestions].sort((a, b) => a.start - b.start);
  let best: typeof byStart = [];
  let bestNewest = -Infinity;
  for (let i = 0; i < byStart.length; i++) {
    const starts = [];
    for (let j = i; j < byStart.length && byStart[j].start - byStart[i].start <= AGREE_WITHIN; j++)
      starts.push(byStart[j]);
    const byEnd = starts.sort((a, b) => a.end - b.end);
    let from = 0;
    for (let to = 0; to < byEnd.length; to++) {
      while (byEnd[to].end - byEnd[from].end > AGREE_WITHIN) from++;
      const group = byEnd.slice(from, to + 1);
      const newest = Math.max(...group.map((s) => s.at));
      if (group.length > best.length || (group.length === best.length && newest > bestNewest)) {
        best = group;
        bestNewest = newest;
      }
    }
  }
  if (best.length < quorum || best.length === 0) return null;
  return { start: median(best.map((s) => s.start)), end: median(best.map((s) => s.end)) };
}

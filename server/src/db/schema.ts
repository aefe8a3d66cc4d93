import type { Generated } from 'kysely';

export interface Database {
  categories: { name: string; position: number };
  series: {
    num: Generated<number>;
    id: string;
    title: string;
    /** JSON list of alternate titles. */
    alt_titles: string;
    /** Normalised title, for prefix ranking. */
    title_key: string;
    /** Normalised title and alternate titles, what search matches against. */
    search_key: string;
    image: string;
    genres: string | null;
    episodes_text: string | null;
    aired: string | null;
    description: string | null;
    /** "airing" or "finished"; null when the catalogue does not say. */
    status: string | null;
    /** JSON of a `StoredSchedule`; null when the catalogue gives none. */
    schedule: string | null;
    /** JSON list of `EpisodeMarker` at the same time in every episode of the series. */
    markers: string | null;
    /** The title's key for A–Z in the Turkish alphabet. */
    sort_key: Generated<string>;
    /** The year of first airing; 0 when unknown. */
    first_year: Generated<number>;
    /** How many follow the series, kept by the database on every follow and unfollow. */
    followers: Generated<number>;
  };
  /** Search steps: each series' alternate-title keys, and the word starts that rank last. */
  series_alt_keys: { alt_key: string; title_key: string; series_num: number };
  series_words: { prefix: string; title_key: string; series_num: number };
  series_categories: { series_id: string; category: string; position: number };
  episodes: {
    id: string;
    series_id: string;
    title: string;
    image: string;
    position: number;
    /** The episode's place in its series by title, numbers compared as numbers. */
    title_order: number;
    /** When the episode arrived (the import that added it); null for those from before this was kept. */
    arrived_at: number | null;
    /** Seconds, when the catalogue gives it. */
    duration: number | null;
    /** JSON lists of `EpisodeMarker`: the catalogue's own, and those viewers agreed on. */
    markers: string | null;
    viewer_markers: string | null;
  };
  users: {
    id: string;
    graph_id: string;
    username: string;
    profile_pic: string;
    email: string | null;
    first_name: string | null;
    last_name: string | null;
    created_at: number;
    /** 1 while the spoiler shield is on (the default), 0 once the user turned it off. */
    spoiler_shield: Generated<number>;
  };
  sessions: { token_hash: string; user_id: string; created_at: number; last_used_at: number };
  follows: { user_id: string; series_id: string; created_at: number };
  saved_episodes: { user_id: string; episode_id: string; created_at: number };
  /** The last time each episode was watched, and where the web player stopped (seconds). */
  watched_episodes: {
    user_id: string;
    episode_id: string;
    watched_at: number;
    seconds: number | null;
    /** 1 once playback reached the credits (or a hand-off counted it watched). */
    completed: Generated<number>;
  };
  /** One suggestion per user, episode and kind of segment. */
  marker_suggestions: {
    user_id: string;
    episode_id: string;
    kind: string;
    start_at: number;
    end_at: number;
    created_at: number;
  };
  playback_choices: { user_id: string; series_id: string; audio: string; subtitles: string | null; rate: number };
  reviews: {
    num: Generated<number>;
    id: string;
    series_id: string;
    user_id: string;
    rating: number;
    title: string;
    text: string;
    time_stamp: number;
    /** The episode number the review tells of, at most; null for a review without spoilers. */
    spoilers_up_to: number | null;
  };
  review_likes: { user_id: string; review_id: string };
  notifications: {
    num: Generated<number>;
    user_id: string;
    image: string;
    title_en: string;
    title_tr: string;
    text_en: string;
    text_tr: string;
    created_at: number;
    /** The series it is about; null for notifications from before series were recorded. */
    series_id: string | null;
  };
  feedback: { num: Generated<number>; user_id: string | null; text: string; created_at: number };
  feed_shelves: { position: number; title_en: string | null; title_tr: string | null; episodes: number; items: string };
  /** Each user's private calendar address, kept only as the hash of its secret. */
  calendar_links: { user_id: string; secret_hash: string; created_at: number };
  uploads: { num: Generated<number>; name: string; user_id: string; created_at: number };
}

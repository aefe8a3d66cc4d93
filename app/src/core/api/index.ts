// The client's side of the wire: the API client, the request helper, and per endpoint a reader
// that turns an answer into typed records once, with the hook or action screens use.
export {
  ApiClient,
  type ApiCallback,
  type ApiClientOptions,
  type BodyOf,
  type FetchLike,
  type SessionEndpoint,
  type UploadBody,
} from './client';
export { apiClient, endSession, LOGOUT_WAIT_MS, useApi } from './appClient';
export { sessionEndTexts, sessionRefused } from './sessionEnd';
export {
  requestUntilAnswered,
  useMountedRef,
  useRequest,
  type Cancellable,
  type Post,
  type RetryOptions,
} from './request';
export { useReconnects, useWaitingForConnection, WAITING_AFTER_MS } from './connection';
export { getJson, type GetText } from './get';
export type { Action } from './action';
export { resultOf, sessionMissing, textOutcome, valueOf, type Result, type TextOutcome } from './outcome';
export { readFeed, readFeedShelf, readShelfItem, useFeed, type FeedState } from './feed';
export {
  changeOnItsWay,
  onChange,
  publishChange,
  resetChanges,
  startChange,
  useChanges,
  type Change,
  type ChangeKind,
  type ChangeOnItsWay,
} from './changes';
export {
  readCategories,
  readSeriesSummary,
  searchSeries,
  serieBasicsBody,
  useCategories,
  useCategorySeries,
} from './catalogue';
export { NO_SERIE, readSerie, readSeriesDetail, sortEpisodes, useSerie, type SerieState } from './serie';
export {
  fetchStreamAddress,
  readEpisode,
  readVideoDescriptor,
  useEpisode,
  watchEpisode,
  type EpisodeInfo,
  type EpisodeState,
} from './episode';
export {
  addComment,
  deleteComment,
  editComment,
  likeComment,
  readComments,
  readReview,
  useComments,
  type CommentsState,
} from './reviews';
export { readNotification, readSavedGroup, useMyList, useMySeries, useNotifications, type ListState } from './lists';
export { changeProfile, login, readLogin, readProfileChange, sendFeedback, type Session } from './account';
export { readUpload, uploadRefusal, useUpload, type Upload, type UploadRefusal } from './upload';
export { fetchGraphProfile, graphProfileUrl } from './graph';
export {
  getCalendarLink,
  readCalendarLink,
  readSchedule,
  readScheduleEntry,
  useSchedule,
  viewerTimeZone,
} from './schedule';
export { readMoreLikeThis, useMoreLikeThis } from './similar';
export { forgetSettings, readSettings, saveSettings, useSpoilerShield, type SpoilerShieldState } from './settings';

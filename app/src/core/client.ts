import { ApiClient } from './api';
import { AppConstants } from './config';
import { useRequest, type Post } from './request';

/** The app's one API client. */
export const apiClient = new ApiClient({ apiBase: AppConstants.API, uploadBase: AppConstants.UPLOAD });

/** Screens post through this; see `useRequest`. */
export function useApi(): Post {
  return useRequest(apiClient);
}

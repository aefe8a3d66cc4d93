import { useCallback } from 'react';
import type { UploadAnswer, UploadRequest } from '@zenmoro/protocol';
import type { ApiClient } from '../core/api';
import { apiClient } from '../core/client';
import { useRequest, type Cancellable } from '../core/request';

// The upload goes through the same repeat-until-answered helper as the endpoints, so a
// slow or dropped upload is sent again and a late answer after leaving the screen is dropped.
const uploadTransport = {
  fetch: (_endpoint: string, _method: string, body: object, callback: (answer: unknown) => void) =>
    apiClient.imageUpload(body, callback),
} as unknown as ApiClient;

export type Upload = (makeBody: () => UploadRequest, onAnswer: (answer: UploadAnswer) => void) => Cancellable;

export function useUpload(): Upload {
  const post = useRequest(uploadTransport);
  return useCallback<Upload>(
    (makeBody, onAnswer) => post('changeProfile', makeBody as never, onAnswer as never),
    [post],
  );
}

import { useCallback } from 'react';
import type { UploadAnswer, UploadRequest } from '@zenmoro/protocol';
import { apiClient } from '../core/client';
import { useMountedRef, type Cancellable } from '../core/request';

// Sent once: without an answer the save fails at once rather than wait for the upload
// server. An answer that arrives after leaving the screen is dropped.
export type Upload = (
  makeBody: () => UploadRequest,
  onAnswer: (answer: UploadAnswer | undefined) => void,
) => Cancellable;

export function useUpload(): Upload {
  const live = useMountedRef();
  return useCallback<Upload>(
    (makeBody, onAnswer) => {
      let cancelled = false;
      apiClient.imageUpload(makeBody(), (answer) => {
        if (cancelled || !live.current) return;
        onAnswer(answer === undefined ? undefined : (answer as UploadAnswer));
      });
      return {
        cancel() {
          cancelled = true;
        },
      };
    },
    [live],
  );
}

import { useCallback } from 'react';
import { Status, statusIs, THUMBNAILS_PATH, type UploadAnswer } from '@zenmoro/protocol';
import { Settings } from '../settings';
import { apiClient } from './appClient';
import type { UploadBody } from './client';
import { useMountedRef, type Cancellable } from './request';
import { fieldsOf } from './values';

/**
 * The public address of the picture just stored: the thumbnails base and the last name of the
 * answer. Null when the upload server refused the picture or named nothing.
 */
export function readUpload(answer: unknown): string | null {
  const { IMAGE: names, statusCode } = fieldsOf<UploadAnswer>(answer);
  if (statusCode !== undefined && !statusIs(statusCode, Status.OK)) return null;
  if (!Array.isArray(names) || names.length === 0) return null;
  const last: unknown = names[names.length - 1];
  return typeof last === 'string' && last !== '' ? `${Settings.UPLOAD}${THUMBNAILS_PATH}${last}` : null;
}

/** Why the upload server did not store a picture, as far as the user can act on it. */
export type UploadRefusal = 'tooLarge' | 'notPicture' | 'other';

/** What the user should hear of an answer that stored nothing. */
export function uploadRefusal(answer: unknown): UploadRefusal {
  if (statusIs(answer, Status.TOO_LARGE)) return 'tooLarge';
  // The upload server answers "400" for a body that does not decode as a picture.
  if (statusIs(answer, Status.BAD_INPUT)) return 'notPicture';
  return 'other';
}

// Sent once: without an answer the save fails at once rather than wait for the upload
// server. An answer that arrives after leaving the screen is dropped.
export type Upload = (
  makeBody: () => UploadBody,
  onStored: (address: string | null, refusal?: UploadRefusal) => void,
) => Cancellable;

export function useUpload(): Upload {
  const live = useMountedRef();
  return useCallback<Upload>(
    (makeBody, onStored) => {
      let cancelled = false;
      apiClient.imageUpload(makeBody(), (answer) => {
        if (cancelled || !live.current) return;
        const address = readUpload(answer);
        if (address) onStored(address);
        else onStored(null, uploadRefusal(answer));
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

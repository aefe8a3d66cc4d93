import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Whether the view has come on screen, or near it, yet; once true it stays true. Pictures that
 * have to be fetched by script (those sent with a request header) wait for it.
 */
export type UseInView = (ref: RefObject<View | null>) => boolean;

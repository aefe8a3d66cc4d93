import type { UseInView } from './types';

// The system's image loader fetches what it draws; nothing needs to wait.
export const useInView: UseInView = () => true;

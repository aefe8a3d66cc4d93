/** Keeps the screen in portrait for the whole run. */
export type LockPortrait = () => void;

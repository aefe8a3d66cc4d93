/** Listens to the hardware back button; the handler returns whether it used the press. Returns the removal. */
export type OnBackPress = (handler: () => boolean) => () => void;

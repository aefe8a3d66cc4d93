import type { OnBackPress } from './types';

// A browser has no back button of the device's: its own Back moves through the page's history.
export const onBackPress: OnBackPress = () => () => undefined;

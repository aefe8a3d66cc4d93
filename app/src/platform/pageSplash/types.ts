/** Takes away the splash the web page draws before its script, once the app's own is beneath it. */
export type LetPageSplashGo = () => void;

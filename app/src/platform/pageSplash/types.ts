/** Takes away the splash the web page draws before its script, once the app's own is beneath it. */
export type LetPageSplashGo = () => void;

/** How long the page's own splash has been in view, in ms; 0 where there is none. */
export type PageSplashShownMs = () => number;

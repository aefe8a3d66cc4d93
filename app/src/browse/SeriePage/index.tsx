// The screen lives in a file named after it, so the web build's chunk carries its name and the
// page of a series address can ask for that chunk with the page itself.
export { default, TABS_DELAY, type SeriePageDeps } from './SeriePage';

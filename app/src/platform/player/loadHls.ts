/** hls.js comes in a file of its own, fetched the first time a stream needs it. */
export const loadHls = () => import('hls.js').then((module) => module.default);

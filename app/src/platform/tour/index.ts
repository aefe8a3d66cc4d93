export { createTourSequence } from './sequence';
export { TourHost } from './TourHost';

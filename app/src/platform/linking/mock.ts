// React Native's own test double of Linking stands in for the system: tests spy on it there.
export { linking } from './index';
export type { SystemLinking } from './types';

// The phones' variant: streams go to the system through React Native's own Linking test double.
export { playStream, PlayerHost } from './index';

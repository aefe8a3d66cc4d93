// React Native's own BackHandler stands in for the device: tests watch it there.
export { onBackPress } from './index';

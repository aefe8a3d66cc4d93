// Phones need the gesture system's root view for the stack's swipe-back.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

// The stack's cards take only this one service from React Native; its own file asks for the
// whole namespace, which pulls every component of react-native-web into the first bundle.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';

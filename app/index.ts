import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './src/App';

// The native projects may start the root under either name.
AppRegistry.registerComponent('lumbrisk', () => App);
AppRegistry.registerComponent('app', () => App);
registerRootComponent(App);

// Only the two glyph families the app draws: the package's index would pull every family's glyph map into the bundle.
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
export { default as FontAwesome } from '@expo/vector-icons/FontAwesome';

import { StyleSheet } from 'react-native';
import { screenMetrics } from './metrics';

/** The few colours that several screens share. */
export const colours = {
  lightBlack: '#252525',
  darkBlack: '#151515',
  warningColor: '#f0ad4e',
  vornhallColor: '#003764',
} as const;

const W = screenMetrics.width;
const H = screenMetrics.height;

export const sharedStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colours.lightBlack },
  tabBarStyle: { height: 0.085 * H, backgroundColor: '#212121' },
  titleStyle: { fontSize: 14, color: '#BDBDBD' },
  selectedTitleStyle: { fontSize: 16, color: 'white' },
  icon: { color: '#BDBDBD' },
  selectedIcon: { color: 'white' },
  promotionText: { color: 'white', textAlign: 'center', fontSize: W / 12 },
  bottomPromotionText: { fontSize: 0.06 * W },
  bannerBosluk: { height: 0 },
  // The top bar and the search page's own top area float over what scrolls under them.
  raisedBar: {
    backgroundColor: colours.lightBlack,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.5,
    shadowRadius: 3,
    elevation: 4,
    zIndex: 1,
  },
});

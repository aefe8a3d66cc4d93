import Constants from 'expo-constants';
import { withDefaults } from './defaults';

export const settings = withDefaults(Constants.expoConfig?.extra);
export const pageOrigin: string | null =
  typeof window !== 'undefined' && window.location ? window.location.origin : null;

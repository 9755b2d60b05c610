import type { IonicConfig } from '@ionic/core/components';

/**
 * The screen framework's configuration, set once: no text beside the back arrow, iOS-style
 * icons (the tabs use the iOS outline icons), the Material Design look everywhere, and the
 * hardware back button also in a browser (where a test raises it as the "backbutton" event).
 */
export const ionicConfig: IonicConfig & { iconMode: 'ios' } = {
  backButtonText: '',
  iconMode: 'ios',
  mode: 'md',
  hardwareBackButton: true,
};

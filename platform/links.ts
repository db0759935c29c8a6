/** Links opened with the app, through React Native's Linking (the browser preview: the page address). */
import { Linking } from 'react-native';

import type { AppLinks } from './types';

export const reactNativeLinks: AppLinks = {
  initial: () => Linking.getInitialURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};

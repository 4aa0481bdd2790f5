import { Alert } from 'react-native';

import type { Alerts } from './types';

export const alerts: Alerts = {
  // A message alone goes in the title slot, where Android shows it prominently.
  alert: (message, title) => (title === undefined ? Alert.alert(message) : Alert.alert(title, message)),
  confirm: ({ title, message, cancelText, confirmText }) =>
    new Promise((resolve) =>
      Alert.alert(
        title,
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmText, onPress: () => resolve(true) },
        ],
        // Back button or a tap outside counts as cancel.
        { cancelable: true, onDismiss: () => resolve(false) },
      ),
    ),
};

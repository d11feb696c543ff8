import { Alert } from 'react-native';

import type { AlertApi, AlertButton } from './alert-types';

export const alert: AlertApi = {
  show: (title: string, message?: string, buttons?: AlertButton[]) => {
    Alert.alert(title, message, buttons);
  },
  useAlertRequest: () => null,
  dismiss: () => undefined,
};

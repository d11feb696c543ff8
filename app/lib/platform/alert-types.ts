export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertRequest = { title: string; message?: string; buttons: AlertButton[] };

export type AlertApi = {
  /** Shows a system dialog; with no buttons it has a single "OK". */
  show: (title: string, message?: string, buttons?: AlertButton[]) => void;
  /** The dialog the app has to draw itself (web only); null where the system draws it. */
  useAlertRequest: () => AlertRequest | null;
  /** Closes the drawn dialog after one of its buttons was pressed. */
  dismiss: () => void;
};

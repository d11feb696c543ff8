import { Modal, StyleSheet, View } from 'react-native';

import { alert } from '../../lib/platform/alert';
import type { AlertButton } from '../../lib/platform/alert-types';
import { colors, Body, Button, Card, Title, type ButtonVariant } from '../kit';

// As the phone's alert: a destructive choice is never the gold primary, even in the last place.
export function variantOf(button: AlertButton, last: boolean): ButtonVariant {
  if (button.style === 'cancel') return 'ghost';
  if (button.style === 'destructive') return 'danger';
  return last ? 'primary' : 'outline';
}

// Draws the dialogs the web build cannot hand to the system; on the phone there is never one.
export function AlertHost() {
  const request = alert.useAlertRequest();
  if (!request) return null;

  const cancel = request.buttons.find((button) => button.style === 'cancel');
  const close = (onPress?: () => void) => {
    alert.dismiss();
    onPress?.();
  };

  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => close(cancel?.onPress)}>
      <View style={styles.backdrop}>
        <Card style={styles.card}>
          <View role="alertdialog" aria-label={request.title} style={styles.content}>
            <Title size={22}>{request.title}</Title>
            {request.message ? <Body>{request.message}</Body> : null}
            <View style={styles.buttons}>
              {request.buttons.map((button, index) => (
                <Button
                  key={`${index}-${button.text}`}
                  label={button.text}
                  variant={variantOf(button, index === request.buttons.length - 1)}
                  onPress={() => close(button.onPress)}
                />
              ))}
            </View>
          </View>
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'center', padding: 24 },
  card: { maxWidth: 420, width: '100%', alignSelf: 'center' },
  content: { gap: 12 },
  buttons: { gap: 8, marginTop: 4 },
});

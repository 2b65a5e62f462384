import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

export const PROGRESS_MESSAGE = 'Downloading files...';
export const CLOSE_FAILED_UPDATE = 'Close';

/**
 * The modal "Downloading files..." dialog; a tap outside or the back button dismisses it. Under
 * the message it names the step that runs, so a long update is seen to move. When the update
 * fails it says so instead, with the step and the reason, and a button that closes it.
 */
export function ProgressDialog({
  visible,
  step,
  failed,
  onDismiss,
}: {
  visible: boolean;
  step?: string;
  /** The failure's line ("Members: the server did not answer"), once the update has failed. */
  failed?: string;
  onDismiss(): void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable dismissableBackButton>
        {failed === undefined ? (
          <Dialog.Content>
            <View style={styles.row}>
              <ActivityIndicator accessibilityLabel="Working" />
              <View style={styles.texts}>
                <Text variant="bodyLarge">{PROGRESS_MESSAGE}</Text>
                {step ? <Text variant="bodySmall">{step}</Text> : null}
              </View>
            </View>
          </Dialog.Content>
        ) : (
          <Dialog.Content>
            <Text variant="bodyLarge" role="alert">
              {failed}
            </Text>
          </Dialog.Content>
        )}
        {failed === undefined ? null : (
          <Dialog.Actions>
            <Button onPress={onDismiss}>{CLOSE_FAILED_UPDATE}</Button>
          </Dialog.Actions>
        )}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { marginLeft: 20, flexShrink: 1 },
});

import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Text } from 'react-native-paper';

export const PROGRESS_MESSAGE = 'Downloading files...';

/**
 * The modal "Downloading files..." dialog; a tap outside or the back button dismisses it. Under
 * the message it names the step that runs, so a long update is seen to move.
 */
export function ProgressDialog({
  visible,
  step,
  onDismiss,
}: {
  visible: boolean;
  step?: string;
  onDismiss(): void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable dismissableBackButton>
        <Dialog.Content>
          <View style={styles.row}>
            <ActivityIndicator accessibilityLabel="Working" />
            <View style={styles.texts}>
              <Text variant="bodyLarge">{PROGRESS_MESSAGE}</Text>
              {step ? <Text variant="bodySmall">{step}</Text> : null}
            </View>
          </View>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { marginLeft: 20, flexShrink: 1 },
});

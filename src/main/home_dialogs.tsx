import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import {
  Button,
  Dialog,
  Portal,
  Surface,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { launchInBackground } from '../shared/in_background';

/** "Enter Password": one masked field and "Login"; a tap outside closes it without a login. */
export function LoginDialog({
  visible,
  onLogin,
  onDismiss,
}: {
  visible: boolean;
  /** Answers whether the dialog may close. */
  onLogin(typed: string): Promise<boolean>;
  onDismiss(): void;
}) {
  const [typed, setTyped] = useState('');
  const close = () => {
    setTyped('');
    onDismiss();
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close}>
        <Dialog.Title>Enter Password</Dialog.Title>
        <Dialog.Content>
          <TextInput
            accessibilityLabel="Password"
            value={typed}
            onChangeText={setTyped}
            secureTextEntry
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
          />
        </Dialog.Content>
        <Dialog.Actions>
          {/* An elevated Button keeps its own elevation of 1, so the surface beneath raises it. */}
          <Surface elevation={5} style={styles.raised}>
            <Button
              mode="text"
              onPress={() => {
                // A failed check leaves the dialog open; the failure reaches the console.
                launchInBackground(onLogin(typed).then((done) => done && close()));
              }}
            >
              Login
            </Button>
          </Surface>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A simple choice dialog: a title and one option per label, each drawn in its own family. */
export function ChoiceDialog<T extends string>({
  title,
  visible,
  options,
  fontOf,
  onChoose,
  onDismiss,
}: {
  title: string;
  visible: boolean;
  options: readonly T[];
  /** The family each label is drawn in; absent: the default text style. */
  fontOf?: (option: T) => string;
  onChoose(option: T): void;
  onDismiss(): void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scroll}>
          <ScrollView>
            {options.map((option) => (
              <TouchableRipple
                key={option}
                accessibilityRole="button"
                onPress={() => onChoose(option)}
                style={styles.option}
              >
                <Text
                  variant="bodyLarge"
                  style={fontOf ? { fontFamily: fontOf(option) } : undefined}
                >
                  {option}
                </Text>
              </TouchableRipple>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    </Portal>
  );
}

/** "Confirm" / "Do you want to exit?" with "No" and then "Yes". */
export function ExitDialog({
  visible,
  onYes,
  onDismiss,
}: {
  visible: boolean;
  onYes(): void;
  onDismiss(): void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>Confirm</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Do you want to exit?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="elevated" buttonColor="#ffffff" onPress={onDismiss}>
            No
          </Button>
          <Button mode="elevated" buttonColor="#ffffff" onPress={onYes}>
            Yes
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingHorizontal: 0 },
  option: { paddingVertical: 12, paddingHorizontal: 24 },
  raised: { borderRadius: 20 },
});

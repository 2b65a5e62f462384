import { Appbar } from 'react-native-paper';

// The kit's own back action draws its arrow as an image without a name in the browser; this one
// goes through the app's icon, which the button's label names.
export function BackAction({ color, onPress }: { color: string; onPress(): void }) {
  return (
    <Appbar.Action icon="arrow-left" color={color} accessibilityLabel="Back" onPress={onPress} />
  );
}

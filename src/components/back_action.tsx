import { Appbar } from 'react-native-paper';

/** The title bar's way back: the kit's own (a chevron on iOS, an arrow elsewhere). */
export function BackAction({ color, onPress }: { color: string; onPress(): void }) {
  return <Appbar.BackAction color={color} onPress={onPress} />;
}

import FontAwesome from '@expo/vector-icons/FontAwesome';
import { View } from 'react-native';
import { iconMapping } from './icon_mapping';

type FontAwesomeName = keyof typeof FontAwesome.glyphMap;

/** A Font Awesome 4.7 icon by name; a name the table lacks leaves an empty space of its size. */
export function IconView({ name, size, color }: { name: string; size: number; color?: string }) {
  if (iconMapping.get(name) === undefined) {
    return <View testID="icon-missing" style={{ width: size, height: size }} />;
  }
  return (
    <FontAwesome
      testID={`icon-${name}`}
      name={name as FontAwesomeName}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

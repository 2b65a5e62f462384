import { Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { iconMapping } from './icon_mapping';

/**
 * A Font Awesome 4.7 icon by name, in the theme's icon colour unless given one; a name the table
 * lacks leaves an empty space of its size.
 */
export function IconView({ name, size, color }: { name: string; size: number; color?: string }) {
  const theme = useTheme();
  const glyph = iconMapping.get(name);
  if (glyph === undefined) {
    return <View testID="icon-missing" style={{ width: size, height: size }} />;
  }
  return (
    <Text
      testID={`icon-${name}`}
      accessibilityElementsHidden
      importantForAccessibility="no"
      allowFontScaling={false}
      style={{
        fontFamily: glyph.fontFamily,
        fontSize: size,
        lineHeight: size * 1.15,
        color: color ?? theme.colors.onSurface,
      }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </Text>
  );
}

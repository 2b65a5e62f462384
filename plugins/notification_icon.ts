// Firebase shows a notification that arrives in the background with the icon and colour named in
// the manifest (its messaging plugin writes those entries); without them Android draws the app
// icon's outline, a plain white square for our opaque icon. This plugin provides the two
// resources the entries name: @drawable/notification_icon and @color/notification_icon_color.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  AndroidConfig,
  withAndroidColors,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

export const NOTIFICATION_ICON = 'notification_icon';
export const NOTIFICATION_COLOR = 'notification_icon_color';

export const withNotificationIcon: ConfigPlugin<{ icon: string; color: string }> = (
  config,
  { icon, color },
) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: NOTIFICATION_COLOR,
      value: color,
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      // Drawn for the highest density (24dp = 96 pixels); Android scales it down for the others.
      const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      mkdirSync(folder, { recursive: true });
      copyFileSync(
        join(mod.modRequest.projectRoot, icon),
        join(folder, `${NOTIFICATION_ICON}.png`),
      );
      return mod;
    },
  ]);
};

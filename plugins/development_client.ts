// expo-dev-client is a dependency of every build, and prebuild applies its config plugins
// whenever it is installed: the launcher's local-network usage text, its "_expo._tcp" Bonjour
// service and the "exp+" URL scheme would then ship in store builds, where there is no
// development server to find. Builds without the development client mark those plugins as
// already applied, which is how a config plugin is kept from running twice.
import { withRunOnce, type ConfigPlugin } from 'expo/config-plugins';

/** The development client's own plugins, each applied under its package name. */
export const DEVELOPMENT_CLIENT_PLUGINS = [
  'expo-dev-client',
  'expo-dev-launcher',
  'expo-dev-menu',
] as const;

export const withoutDevelopmentClient: ConfigPlugin = (config) =>
  DEVELOPMENT_CLIENT_PLUGINS.reduce(
    (next, name) => withRunOnce(next, { plugin: (unchanged) => unchanged, name }),
    config,
  );

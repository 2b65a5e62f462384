import { Stack } from 'expo-router';
import { setPlatform } from '../platform/ports';
import { appPlatform } from '../platform/platform';

setPlatform(appPlatform);

export default function MyApp() {
  return <Stack />;
}

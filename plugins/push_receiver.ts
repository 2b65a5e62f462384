// Firebase messaging's library is linked into every Android build, push on or off, and its
// manifest brings a receiver that other apps may call (exported, guarded by Google's c2dm send
// permission). Without push nothing of Firebase starts, so the receiver is taken out of the merged
// manifest rather than left open to callers.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export const PUSH_RECEIVER = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver';

type Application = AndroidConfig.Manifest.ManifestApplication;

export function removeReceiver(application: Application, name: string): Application {
  const receivers = (application.receiver ?? []).filter((r) => r.$['android:name'] !== name);
  receivers.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  application.receiver = receivers;
  return application;
}

export const withoutPushReceiver: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    removeReceiver(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest), PUSH_RECEIVER);
    mod.modResults = manifest;
    return mod;
  });

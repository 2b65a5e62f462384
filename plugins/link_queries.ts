// Android 11 and later hide other apps from a package unless its manifest says which intents it
// will look for; React Native's canOpenURL asks for an ACTION_VIEW of the address, so without these
// entries every "can open" test answers no. iOS answers canOpenURL only for listed schemes.
import {
  AndroidConfig,
  withAndroidManifest,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The intents the app opens: VIEW for each scheme (what canOpenURL and openURL send), and the
 * actions the dialler and the messaging and mail apps register for. */
export const LINK_INTENTS: readonly { action: string; scheme: string }[] = [
  ...['tel', 'sms', 'smsto', 'mailto', 'http', 'https'].map((scheme) => ({
    action: 'android.intent.action.VIEW',
    scheme,
  })),
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  ...['sms', 'smsto', 'mailto'].map((scheme) => ({
    action: 'android.intent.action.SENDTO',
    scheme,
  })),
];

/** The schemes iOS must be told about before canOpenURL answers for them. */
export const IOS_QUERY_SCHEMES = ['tel', 'sms', 'mailto'] as const;

type QueryIntent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

/** An intent by its actions and schemes; categories narrow nothing that canOpenURL sends. */
export function intentKey(intent: QueryIntent): string {
  const actions = (intent.action ?? []).map((a) => a.$['android:name']);
  const schemes = (intent.data ?? []).map((d) => d.$['android:scheme']);
  return `${actions.join(',')} ${schemes.join(',')}`;
}

/** Adds the link intents to the manifest's <queries>, keeping what is there and adding none twice. */
export function addLinkQueries(manifest: Manifest): Manifest {
  const root = manifest.manifest;
  root.queries ??= [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  queries.intent ??= [];
  const present = new Set(root.queries.flatMap((q) => (q.intent ?? []).map(intentKey)));
  for (const { action, scheme } of LINK_INTENTS) {
    const intent: QueryIntent = {
      action: [{ $: { 'android:name': action } }],
      data: [{ $: { 'android:scheme': scheme } }],
    };
    if (present.has(intentKey(intent))) continue;
    present.add(intentKey(intent));
    queries.intent.push(intent);
  }
  return manifest;
}

export function addQuerySchemes(schemes: readonly string[] | undefined): string[] {
  const listed = [...(schemes ?? [])];
  for (const scheme of IOS_QUERY_SCHEMES) if (!listed.includes(scheme)) listed.push(scheme);
  return listed;
}

export const withLinkQueries: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addLinkQueries(mod.modResults);
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const plist = mod.modResults as { LSApplicationQueriesSchemes?: string[] };
    plist.LSApplicationQueriesSchemes = addQuerySchemes(plist.LSApplicationQueriesSchemes);
    return mod;
  });
};

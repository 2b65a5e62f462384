import { AndroidConfig } from 'expo/config-plugins';
import { addLinkQueries, addQuerySchemes, intentKey, LINK_INTENTS } from './link_queries';

// What the project template declares: https for the browser, with a category.
const template = (): AndroidConfig.Manifest.AndroidManifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
            data: [{ $: { 'android:scheme': 'https' } }],
          },
        ],
      },
    ],
  },
});

describe('link queries', () => {
  test('every link intent is declared once, the template entry kept, also when prebuild runs again', () => {
    const once = addLinkQueries(template());
    const twice = addLinkQueries(structuredClone(once));
    const keys = twice.manifest.queries.flatMap((q) => (q.intent ?? []).map(intentKey));
    expect(keys).toEqual(once.manifest.queries.flatMap((q) => (q.intent ?? []).map(intentKey)));
    expect(new Set(keys)).toEqual(new Set(LINK_INTENTS.map((i) => `${i.action} ${i.scheme}`)));
    expect(twice.manifest.queries[0].intent?.[0].category).toHaveLength(1);
  });

  test('a manifest without <queries> gets them', () => {
    const bare = template();
    bare.manifest.queries = [];
    expect(addLinkQueries(bare).manifest.queries[0].intent).toHaveLength(LINK_INTENTS.length);
  });

  test('iOS schemes are added to those already listed, none twice', () => {
    expect(addQuerySchemes(['fb', 'tel'])).toEqual(['fb', 'tel', 'sms', 'mailto']);
    expect(addQuerySchemes(undefined)).toEqual(['tel', 'sms', 'mailto']);
  });
});

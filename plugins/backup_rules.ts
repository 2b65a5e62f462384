// The store holds every member's private numbers whatever the login state, and the preferences
// hold "login": a backup or a device transfer would copy both, and a restored phone would come back
// logged in. Android's rules leave them out of cloud backups and device-to-device transfers
// (fullBackupContent up to Android 11, dataExtractionRules from Android 12, where allowBackup no
// longer governs transfers); everything else is still backed up. iOS: see app.config.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export const FULL_BACKUP_CONTENT = 'backup_rules';
export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** The files SQLite keeps beside a database while it writes. */
const SQLITE_SUFFIXES = ['', '-journal', '-wal', '-shm'];

/**
 * What stays on the phone, as backup rules name it: a domain and a path inside it. The store and
 * its search index lie beside the documents folder (the app's files folder), in the app's data
 * folder ("root"), named by that folder's name and theirs; AsyncStorage keeps every preference in
 * its "RKStorage" database.
 */
export const EXCLUDED: readonly { domain: 'root' | 'database'; path: string }[] = [
  ...['filesapps.db', 'filessearch.db'].flatMap((file) =>
    SQLITE_SUFFIXES.map((suffix) => ({ domain: 'root' as const, path: file + suffix })),
  ),
  ...SQLITE_SUFFIXES.map((suffix) => ({ domain: 'database' as const, path: `RKStorage${suffix}` })),
];

const excludes = (indent: string) =>
  EXCLUDED.map(({ domain, path }) => `${indent}<exclude domain="${domain}" path="${path}" />`).join(
    '\n',
  );

export function fullBackupContentXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;
}

export function dataExtractionRulesXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;
}

export const withBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application>.');
    Object.assign(application.$, {
      'android:fullBackupContent': `@xml/${FULL_BACKUP_CONTENT}`,
      'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${FULL_BACKUP_CONTENT}.xml`), fullBackupContentXml());
      writeFileSync(join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return mod;
    },
  ]);
};

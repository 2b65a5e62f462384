import { atsExceptionDomains, buildSettings } from './build_settings';

const FIREBASE = {
  VAROLEN_GOOGLE_SERVICES_JSON: './google-services.json',
  VAROLEN_GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.plist',
};

describe('build settings', () => {
  test.each([
    ['nothing set: the demo server, push off', {}, 'http://127.0.0.1:8080/', false, 'development'],
    [
      'development keeps the demo default',
      { EAS_BUILD_PROFILE: 'development' },
      'http://127.0.0.1:8080/',
      false,
      'development',
    ],
    [
      'production with its server and both Firebase files',
      {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SERVER_URL: 'http://directory.example.edu/',
        ...FIREBASE,
      },
      'http://directory.example.edu/',
      true,
      'production',
    ],
  ])('%s', (_case, env, serverURL, push, apsEnvironment) => {
    const settings = buildSettings(env);
    expect([settings.serverURL, settings.push !== undefined, settings.apsEnvironment]).toEqual([
      serverURL,
      push,
      apsEnvironment,
    ]);
  });

  test.each([
    ['no profile (a local build)', {}, true, 'example.com'],
    ['development', { EAS_BUILD_PROFILE: 'development' }, true, 'example.com'],
    [
      'preview, its server named',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_SERVER_URL: 'http://10.0.0.5:8080/' },
      false,
      '10.0.0.5:8080',
    ],
    [
      'production, its server named',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVER_URL: 'http://directory.example.edu/' },
      false,
      'directory.example.edu',
    ],
    [
      'production, both named',
      {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SERVER_URL: 'http://directory.example.edu/',
        EXPO_PUBLIC_CONNECTIVITY_HOST: 'www.example.edu',
      },
      false,
      'www.example.edu',
    ],
  ])('%s: development client %s, connectivity host %s', (_case, env, devClient, host) => {
    const settings = buildSettings(env);
    expect([settings.developmentClient, settings.connectivityHost]).toEqual([devClient, host]);
  });

  test.each([
    [{ EAS_BUILD_PROFILE: 'production' }, /^EXPO_PUBLIC_SERVER_URL is not set/],
    [
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVER_URL: '' },
      /^EXPO_PUBLIC_SERVER_URL is not set/,
    ],
    [{ VAROLEN_GOOGLE_SERVICES_JSON: 'a.json' }, /^VAROLEN_GOOGLE_SERVICE_INFO_PLIST is not set/],
    [{ VAROLEN_GOOGLE_SERVICE_INFO_PLIST: 'a.plist' }, /^VAROLEN_GOOGLE_SERVICES_JSON is not set/],
  ])('%j is refused', (env, message) => {
    expect(() => buildSettings(env)).toThrow(message);
  });

  test.each([
    ['http://directory.example.edu/', 'example.com', ['directory.example.edu', 'example.com']],
    ['http://directory.example.edu:8080/', 'directory.example.edu:8080', ['directory.example.edu']],
    // Addresses need no exception: App Transport Security leaves them alone.
    ['http://127.0.0.1:8080/', '192.168.1.20:8080', []],
    ['http://[::1]:8080/', 'example.com', ['example.com']],
  ])('plain HTTP on iOS for %s and %s: %j', (serverURL, connectivityHost, hosts) => {
    expect(Object.keys(atsExceptionDomains({ serverURL, connectivityHost }))).toEqual(hosts);
  });
});

import { permissionsStandIn } from '../../test/permissions_stand_in';
import { pushStandIn } from '../../test/push_stand_in';
import { startFirebasePush } from './push_native';

let lines: string[];
beforeEach(() => {
  pushStandIn.reset();
  permissionsStandIn.reset();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => jest.restoreAllMocks());

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push', () => {
  test('without the native config files push stays off and says so once', async () => {
    startFirebasePush({ configured: false, askIosPermission: true });
    await flush();
    expect(lines).toEqual(['push: off (no Firebase config files were given at build time)']);
    expect(pushStandIn.topics).toEqual([]);
    expect(pushStandIn.foreground).toHaveLength(0);
    expect(permissionsStandIn.requested).toEqual([]);
  });

  test.each([
    [32, []],
    [33, ['android.permission.POST_NOTIFICATIONS']],
    [36, ['android.permission.POST_NOTIFICATIONS']],
  ])('Android API level %i asks for %j at start', async (androidApiLevel, asked) => {
    startFirebasePush({ configured: true, askIosPermission: false, androidApiLevel });
    await flush();
    expect(permissionsStandIn.requested).toEqual(asked);
    expect(pushStandIn.topics).toEqual(['mytopic']);
  });

  test('a failing permission request leaves push subscribed and reaches only the console', async () => {
    permissionsStandIn.answer = new Error('no activity');
    startFirebasePush({ configured: true, askIosPermission: false, androidApiLevel: 34 });
    await flush();
    expect(pushStandIn.topics).toEqual(['mytopic']);
    expect(lines).toEqual(['push: notification permission failed: Error: no activity']);
  });

  test('subscribes to "mytopic" and the handlers only log what arrives', async () => {
    pushStandIn.initial = { data: { id: 'launch' } };
    startFirebasePush({ configured: true, askIosPermission: false });
    await flush();
    expect(pushStandIn.topics).toEqual(['mytopic']);
    pushStandIn.opened.forEach((listener) => listener({ data: { id: 'resume' } }));
    pushStandIn.foreground.forEach((listener) => listener({ data: { id: 'open' } }));
    expect(lines).toEqual([
      ' onLaunch called {"data":{"id":"launch"}}',
      ' onResume called {"data":{"id":"resume"}}',
      ' onMessage called {"data":{"id":"open"}}',
    ]);
    expect(pushStandIn.permissions).toEqual([]);
  });

  test('iOS asks for sound, alert and badge, not provisional, then logs the settings line', async () => {
    startFirebasePush({ configured: true, askIosPermission: true });
    await flush();
    expect(pushStandIn.permissions).toEqual([
      { sound: true, alert: true, badge: true, provisional: false },
    ]);
    expect(lines).toContain('IOS Setting Registed');
  });
});

import { Linking } from 'react-native';
import { openTestStore, type TestStore } from '../../test/store';
import { launchInBackground } from '../shared/in_background';
import { _launchURL, _lunchExternalURL, _lunchSocialURL } from './links';

// The device's launcher is the React Native stand-in of the test setup; these set its answers.
const canOpen = jest.mocked(Linking.canOpenURL);
const open = jest.mocked(Linking.openURL);

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
  canOpen.mockClear().mockResolvedValue(true);
  open.mockClear().mockResolvedValue(undefined);
});
afterEach(() => store.cleanup());

describe.each([
  ['_lunchExternalURL', _lunchExternalURL],
  ['_lunchSocialURL', _lunchSocialURL],
])('%s', (_name, launch) => {
  test.each([
    ['127.0.0.1:8080/pages/library.html', 'http://127.0.0.1:8080/pages/library.html'],
    ['https://already.example', 'http://https://already.example'],
    ['', 'http://'],
  ])('%j opens %j after the can-open test, with no options', async (address, link) => {
    await launch(address);
    expect(canOpen).toHaveBeenCalledWith(link);
    expect(open).toHaveBeenCalledWith(link);
    expect(open.mock.calls[0]).toHaveLength(1);
  });

  test('a link nothing can open fails and is not opened', async () => {
    canOpen.mockResolvedValue(false);
    await expect(launch('x.example')).rejects.toThrow('Could not launch http://x.example');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('_launchURL', () => {
  test('opens the first website row', async () => {
    const db = await store.helper.database;
    await db.insert('website', { id: 1, webURL: 'www.university.example' });
    await db.insert('website', { id: 2, webURL: 'second.example' });
    await _launchURL();
    expect(open).toHaveBeenCalledWith('http://www.university.example');
  });

  test('an empty website table opens nothing and fails', async () => {
    await expect(_launchURL()).rejects.toThrow(/Could not launch/);
    expect(canOpen).not.toHaveBeenCalled();
  });
});

test('a failure nobody awaits is written to the console', async () => {
  let written: (line: string) => void = () => undefined;
  const line = new Promise<string>((resolve) => (written = resolve));
  const log = jest.spyOn(console, 'log').mockImplementation((text: string) => written(text));
  canOpen.mockResolvedValue(false);
  launchInBackground(_lunchSocialURL('social.example'));
  expect(await line).toBe('Could not launch http://social.example');
  log.mockRestore();
});

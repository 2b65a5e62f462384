import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import MyApp, { unstable_settings } from './root';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a screen opened by its address has the home screen beneath it, and the router warns of nothing', async () => {
  const warn = jest.spyOn(console, 'warn');
  await renderRouter(
    {
      _layout: { default: MyApp, unstable_settings },
      '(home)/index': () => <Text>home screen</Text>,
      calendar: () => <Text>calendar list</Text>,
    },
    { initialUrl: '/calendar' },
  );
  expect(await screen.findByText('calendar list')).toBeTruthy();
  expect(router.canGoBack()).toBe(true);
  await act(() => router.back());
  expect(await screen.findByText('home screen')).toBeTruthy();
  expect(warn.mock.calls.map(([first]) => String(first))).toEqual([]);
});

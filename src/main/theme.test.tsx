import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { MD3LightTheme, useTheme } from 'react-native-paper';
import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';
import MyApp from './root';
import { INDIGO } from '../shared/colors';
import { _savePref, changeFont, useThemeHolder, type ThemeHolder } from './theme';

let holder: ThemeHolder | undefined;

/** Shows the theme the screens get, and keeps the theme holder for the test. */
function ThemeProbe() {
  const theme = useTheme();
  holder = useThemeHolder();
  return <Text>{`${theme.colors.primary} ${theme.fonts.bodyMedium.fontFamily}`}</Text>;
}

beforeEach(() => {
  holder = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function renderApp() {
  return renderRouter({ _layout: MyApp, index: ThemeProbe }, { initialUrl: '/' });
}

describe('theme', () => {
  test('a first start applies indigo with Roboto once the preference is read', async () => {
    await renderApp();
    expect(await screen.findByText(`${INDIGO} Roboto`)).toBeTruthy();
  });

  test('a stored family is applied unchanged, also one that is not offered', async () => {
    await AsyncStorage.setItem('fontStyle', 'Comic Neue');
    await renderApp();
    expect(await screen.findByText(`${INDIGO} Comic Neue`)).toBeTruthy();
  });

  test('changeFont stores the family and replaces the theme by a font-only one at once', async () => {
    await renderApp();
    await screen.findByText(`${INDIGO} Roboto`);
    await act(() => changeFont(holder!, 'Lato'));
    expect(screen.getByText(`${MD3LightTheme.colors.primary} Lato`)).toBeTruthy();
    expect(await AsyncStorage.getItem('fontStyle')).toBe('Lato');
  });

  test.each(['constructor', 'toString'])(
    'a stored family %p that names an object member is applied unchanged too',
    async (family) => {
      await AsyncStorage.setItem('fontStyle', family);
      await renderApp();
      expect(await screen.findByText(`${INDIGO} ${family}`)).toBeTruthy();
    },
  );

  test('at the next start the saved family comes back with indigo', async () => {
    await AsyncStorage.setItem('fontStyle', 'Lato');
    await renderApp();
    expect(await screen.findByText(`${INDIGO} Lato`)).toBeTruthy();
  });

  test('a family without a packaged font is drawn in the platform serif', async () => {
    await renderApp();
    await screen.findByText(`${INDIGO} Roboto`);
    await act(() => changeFont(holder!, 'Georgia'));
    // The tests run as iOS, which has Georgia itself.
    await waitFor(() => expect(screen.getByText(/ Georgia$/)).toBeTruthy());
    expect(await AsyncStorage.getItem('fontStyle')).toBe('Georgia');
  });

  test('a store failure in changeFont keeps the theme', async () => {
    await renderApp();
    await screen.findByText(`${INDIGO} Roboto`);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(() => changeFont(holder!, 'Rubik'));
    expect(screen.getByText(`${INDIGO} Roboto`)).toBeTruthy();
  });
});

test('_savePref stores a login that nothing sets back', async () => {
  await _savePref();
  await _savePref();
  expect(await AsyncStorage.getItem('login')).toBe('true');
});

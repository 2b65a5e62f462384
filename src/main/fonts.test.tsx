import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';
import { PACKAGED_FONTS } from './fonts';
import MyApp from './root';
import { changeFont, useThemeHolder, type ThemeHolder } from './theme';

let holder: ThemeHolder | undefined;

function FontProbe() {
  holder = useThemeHolder();
  return <Text>{useTheme().fonts.bodyMedium.fontFamily}</Text>;
}

/** The packaged text families loaded so far (one module registry for this file: one start). */
const loadedFamilies = () => Object.keys(PACKAGED_FONTS).filter(isLoaded).sort();

test('a start loads the saved family alone (and the icons); another family loads once chosen', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.setItem('fontStyle', 'Raleway');
  await renderRouter({ _layout: MyApp, index: FontProbe }, { initialUrl: '/' });
  await screen.findByText('Raleway');
  await waitFor(() => expect(isLoaded('FontAwesome')).toBe(true));
  expect(loadedFamilies()).toEqual(['Raleway']);

  await act(() => changeFont(holder!, 'Ubuntu'));
  await waitFor(() => expect(loadedFamilies()).toEqual(['Raleway', 'Ubuntu']));
  // A family without a file of its own loads none.
  await act(() => changeFont(holder!, 'Georgia'));
  expect(loadedFamilies()).toEqual(['Raleway', 'Ubuntu']);
});

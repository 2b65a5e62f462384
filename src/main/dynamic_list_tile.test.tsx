import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { DynamicListTile } from './dynamic_list_tile';

beforeEach(() => {
  jest.mocked(Linking.openURL).mockClear();
});

describe('DynamicListTile', () => {
  test.each([
    ['1', 'facebook', 'Facebook'],
    ['2', 'twitter', 'Twitter'],
    ['3', 'linkedin', 'Linkedin'],
    ['4', 'youtube', 'Youtube'],
  ])(
    'type %p shows the %s icon and %p, and opens http:// + its address',
    async (type, icon, title) => {
      await render(<DynamicListTile type={type} networkURL="social.example/varolen" />);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
      await fireEvent.press(screen.getByRole('button'));
      await waitFor(() =>
        expect(Linking.openURL).toHaveBeenCalledWith('http://social.example/varolen'),
      );
    },
  );

  test.each(['5', '', ' 1', 'Facebook'])(
    'an unknown type %p gives a row without icon or title that still opens',
    async (type) => {
      await render(<DynamicListTile type={type} networkURL="https://other.example" />);
      expect(screen.queryByText(/\w/)).toBeNull();
      expect(screen.getByTestId('icon-missing', { includeHiddenElements: true })).toBeTruthy();
      await fireEvent.press(screen.getByRole('button'));
      // The prefix is always added; the launcher's test decides.
      await waitFor(() =>
        expect(Linking.openURL).toHaveBeenCalledWith('http://https://other.example'),
      );
    },
  );
});

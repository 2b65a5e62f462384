import { act, render, screen } from '@testing-library/react-native';
import { FreshnessLine } from './device_freshness';

afterEach(() => jest.useRealTimers());

test('the line follows the clock while the home screen stays open', async () => {
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30) });
  await render(<FreshnessLine update={{ finishedAt: Date.now(), summary: 'Nothing changed' }} />);
  expect(screen.getByText('Updated on this device just now')).toBeTruthy();
  await act(() => jest.advanceTimersByTime(5 * 60_000));
  expect(screen.getByText('Updated on this device 5 minutes ago')).toBeTruthy();
  await act(() => jest.advanceTimersByTime(24 * 60 * 60_000));
  expect(screen.getByText('Updated on this device yesterday')).toBeTruthy();
});

import { act, render, screen } from '@testing-library/react-native';
import { toast } from '../platform/toast';
import { TOAST_DURATION_MS, ToastHost } from './toast_host';

describe('ToastHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows a message for the short duration, a newer one replacing it', async () => {
    await render(<ToastHost />);
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => toast.show('Logged in'));
    expect(screen.getByText('Logged in')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(TOAST_DURATION_MS / 2));
    await act(async () => toast.show('Password do not match!!!'));
    expect(screen.queryByText('Logged in')).toBeNull();
    expect(screen.getByText('Password do not match!!!')).toBeTruthy();

    // The newer message gets its own full duration.
    await act(async () => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(screen.getByText('Password do not match!!!')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Password do not match!!!')).toBeNull();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BACKGROUND_TIME_LIMIT_MS, BackgroundPicture } from './background_picture';

const picture = () => screen.queryByTestId('home-background', { includeHiddenElements: true });

describe('BackgroundPicture', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a picture that has not loaded within 60 s leaves the plain background', async () => {
    await render(<BackgroundPicture uri="http://127.0.0.1:9/x//public/images/bg.png" />);
    expect(picture()?.props.cachePolicy).toBe('disk');
    expect(picture()?.props.contentFit).toBe('cover');
    await act(async () => jest.advanceTimersByTime(BACKGROUND_TIME_LIMIT_MS - 1));
    expect(picture()).not.toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(picture()).toBeNull();
  });

  test('a picture that loaded in time stays', async () => {
    await render(<BackgroundPicture uri="http://127.0.0.1:9/x//public/images/bg.png" />);
    await fireEvent(picture()!, 'load', { nativeEvent: { source: {} } });
    await act(async () => jest.advanceTimersByTime(2 * BACKGROUND_TIME_LIMIT_MS));
    expect(picture()).not.toBeNull();
  });

  test('a failed load leaves the plain background at once', async () => {
    await render(<BackgroundPicture uri="http://127.0.0.1:9/x//public/images/bg.png" />);
    await fireEvent(picture()!, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(picture()).toBeNull();
  });
});

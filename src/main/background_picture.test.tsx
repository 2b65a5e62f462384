import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { startFixtureServer, type FixtureServer } from '../../test/fixture_server';
import { blackPng } from '../../test/pictures';
import { openTestStore, type TestStore } from '../../test/store';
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

describe('a background read before it is drawn', () => {
  let server: FixtureServer;
  let store: TestStore;
  beforeAll(async () => {
    server = await startFixtureServer();
    server.route('/public/images/bg.png', { body: blackPng(20_000, 20_000) });
    server.route('/public/images/fine.png', { body: blackPng(1080, 1920) });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await store.cleanup();
  });

  test('of too many pixels is never drawn, with a console line; one within the bound is', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    await render(<BackgroundPicture uri={`${server.url}/public/images/bg.png`} />);
    await waitFor(() =>
      expect(lines).toEqual([
        'Background picture not shown: it is 20000 × 20000 pixels, more than 50 megapixels',
      ]),
    );
    expect(picture()).toBeNull();

    await render(<BackgroundPicture uri={`${server.url}/public/images/fine.png`} />);
    await waitFor(() => expect(picture()).not.toBeNull());
    expect(lines).toHaveLength(1);
  });
});

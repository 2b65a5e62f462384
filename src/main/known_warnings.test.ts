import { quietKnownWarnings } from './known_warnings.web';

test("on the web the native driver's fallback warning is dropped, every other goes through", () => {
  const original = console.warn;
  const seen: unknown[][] = [];
  console.warn = (...args: unknown[]) => seen.push(args);
  try {
    quietKnownWarnings();
    quietKnownWarnings();
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is ' +
        'missing. Falling back to JS-based animation.',
    );
    console.warn('Animated: `useNativeDriver` was not specified.');
    console.warn(new Error('boom'));
    expect(seen.map(([first]) => String(first))).toEqual([
      'Animated: `useNativeDriver` was not specified.',
      'Error: boom',
    ]);
  } finally {
    console.warn = original;
  }
});

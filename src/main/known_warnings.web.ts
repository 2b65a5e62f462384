// In the browser every animation runs in JavaScript. The UI kit asks for the native driver on
// every platform, and react-native-web answers that once a page with a warning that nobody can
// act on; the dev server prints it in the terminal at every page load. That line alone is
// dropped, every other warning goes through.
const KNOWN = [
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.',
];

export function isKnownWarning(args: readonly unknown[]): boolean {
  const [first] = args;
  return typeof first === 'string' && KNOWN.some((start) => first.startsWith(start));
}

let quiet = false;

export function quietKnownWarnings(): void {
  if (quiet) return;
  quiet = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (!isKnownWarning(args)) warn(...args);
  };
}

/** The text of a failure for a console line; errors from another realm (a driver) included. */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

// C0 controls, DEL and the C1 controls (U+009B alone starts a terminal sequence).
// eslint-disable-next-line no-control-regex -- the control characters are what is matched
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// eslint-disable-next-line no-control-regex -- the control characters are what is matched
const ANY_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Text from a feed as a console line may show it: control characters become escapes, so that a
 * value can neither end its line nor drive the terminal. The stored value stays as it was.
 */
export function consoleText(text: string): string {
  // Most lines hold none: a search is cheaper than a replacement that finds nothing.
  if (!ANY_CONTROL.test(text)) return text;
  return text.replace(
    CONTROL,
    (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** At most `max` characters: a longer text keeps its start and says how long it was. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}… (${text.length} characters)`;
}

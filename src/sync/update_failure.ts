// What the progress dialog says when a step of an update fails: the step and the reason in one
// short line ("Members: the server did not answer"). The console keeps the whole error.
import { consoleText, cutText, errorText } from '../db/error_text';
import { sqliteCode } from '../db/store_errors';
import { BrokenAnswerError, HttpStatusError, NoAnswerError, TooLargeError } from './http_get';
import { FeedError } from './import';

const SQLITE_FULL = 13;
/** A reason that is the failure's own text is cut to this, so that it stays one line. */
const REASON_MAX = 120;

function causeOf(error: unknown): unknown {
  return (error as { cause?: unknown } | null)?.cause;
}

/** The reason in plain words: what went wrong, not where in the code. */
export function failureReason(error: unknown): string {
  // A feed's failure carries what went wrong as its cause.
  const inner = error instanceof FeedError ? causeOf(error) : error;
  if (inner instanceof NoAnswerError) return 'the server did not answer';
  if (inner instanceof BrokenAnswerError) return 'the connection broke off';
  if (inner instanceof HttpStatusError) return `the server answered with status ${inner.status}`;
  if (sqliteCode(inner) === SQLITE_FULL) return 'the device is full';
  if (inner instanceof SyntaxError) return 'the feed is not valid JSON';
  if (inner instanceof TooLargeError) return `the feed is ${errorText(inner)}`;
  return consoleText(cutText(errorText(inner), REASON_MAX));
}

/** "Members: the server did not answer": the step's label, then the reason. */
export function updateFailureLine(step: string, error: unknown): string {
  return `${step}: ${failureReason(error)}`;
}

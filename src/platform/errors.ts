// The system's failure model, decided in one place.
//
// A failure is of the exception kind (recoverable, recorded by the ad-event
// guard) unless it is a programming error: a built-in error that signals a
// misused value, or one of this project's own programming-error classes.

/** Base of the project's own programming errors (broken invariants). */
export class ProgrammingError extends Error {
  override name = 'ProgrammingError';
}

/** A list changed its length while it was being walked. */
export class ConcurrentModificationError extends ProgrammingError {
  override name = 'ConcurrentModificationError';
}

const builtInProgrammingErrors = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError] as const;

export function isProgrammingError(failure: unknown): boolean {
  if (failure instanceof ProgrammingError) return true;
  for (const kind of builtInProgrammingErrors) {
    if (failure instanceof kind) return true;
  }
  return false;
}

// Where a failure that nobody caught ends up. In a browser that is the
// window's error reporting (error event, console); elsewhere the failure is
// thrown again in a later task so the host's uncaught-error handling sees it.
type Reporter = (failure: unknown) => void;

function platformReporter(failure: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report.call(globalThis, failure);
    return;
  }
  setTimeout(() => {
    throw failure;
  }, 0);
}

let reporter: Reporter = platformReporter;

/** Hands an uncaught failure to the platform's standard error reporting. */
export function reportUncaughtError(failure: unknown): void {
  reporter(failure);
}

/** Test-only: route reported failures to `capture`; `null` restores the platform's reporting. */
export function setErrorReporterForTests(capture: Reporter | null): void {
  reporter = capture ?? platformReporter;
}

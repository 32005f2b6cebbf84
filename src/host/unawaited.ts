/**
 * Starts an operation without waiting for it. Its failure is dropped here, on purpose, so that
 * it can never surface as an unhandled rejection (which ends a Node process). Every call that
 * the module fires and forgets goes through this one helper.
 */
export function unawaited(operation: PromiseLike<unknown>): void {
  operation.then(undefined, ignore);
}

function ignore(): void {}

/** Whether a result that a callback handed back is pending work. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    "then" in value &&
    typeof value.then === "function"
  );
}

/**
 * Drops a callback's result. A callback written as an async function hands back a promise
 * nobody waits for; its failure must not become an unhandled rejection.
 */
export function ignoreResult(result: unknown): void {
  if (isThenable(result)) unawaited(result);
}

/**
 * Deliberately ignores a promise's failure: one the user was already told about, or one that changes
 * nothing. The one place a failure is swallowed, so that every such choice shows in review. The answer
 * settles when the promise does and never fails; a caller may leave it or wait for it.
 */
export function ignoreFailure(promise: PromiseLike<unknown> | undefined): Promise<void> {
  return Promise.resolve(promise).then(ignored, ignored)
}

function ignored(): void {}

import { CloudError } from '@jestivo/protocol';

/** The CloudError a promise rejects with; anything else fails the test with a clear message. */
export async function rejection(promise: PromiseLike<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CloudError) return error;
    throw new Error(`expected a CloudError, got ${String(error)}`);
  }
  throw new Error('expected a failure, but it succeeded');
}

/** The CloudError a call throws at once. */
export function thrown(call: () => unknown): CloudError {
  try {
    call();
  } catch (error) {
    if (error instanceof CloudError) return error;
    throw new Error(`expected a CloudError, got ${String(error)}`);
  }
  throw new Error('expected a failure, but it succeeded');
}

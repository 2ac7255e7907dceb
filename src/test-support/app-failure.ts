import { AppException } from '../core/error/app-exception';

/** The `AppException` that `run` fails with; any other outcome fails the test. */
export function appFailure(run: Promise<unknown>): Promise<AppException> {
  return run.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => {
      if (!(e instanceof AppException)) throw e;
      return e;
    },
  );
}

/** The error that `run` fails with; success fails the test. */
export async function failureOf(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

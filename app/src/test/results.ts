import type { Result } from '../services/service_result.ts';

/** The value of an answer the test expects; fails with the failure's cause otherwise. */
export async function valueOf<T>(answer: Promise<Result<T>>): Promise<T> {
  const result = await answer;
  if (!result.ok)
    throw new Error(`expected a value, got a ${result.failure.kind} failure`, {
      cause: result.failure.cause,
    });
  return result.value;
}

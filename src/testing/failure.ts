import { ApiException } from '../api/api_client';

/** The ApiException a call fails with; anything else, or success, fails the test. */
export async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}

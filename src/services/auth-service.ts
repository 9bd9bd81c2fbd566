import { ServiceFailure, failureText } from '../core/failure';
import { asObject } from '../core/json/json-decode';
import { isJsonObject } from '../core/json/json-value';
import type { MessageBarTarget } from '../core/messages/message-bars';
import { HttpFailure } from '../core/network/http-failure';
import { forgetPendingSignOut, send, signOutOnServer } from '../core/network/service-call';
import type { ResponseBody } from '../core/network/api-client';
import type { LoginResponse } from '../models/login-response';
import { records } from './record-code';

const FALLBACK_MESSAGE = 'Failed to login';

/** The longest wait before the one retry: a member will not stand before a frozen button for long. */
export const RETRY_WAIT_CAP_SECONDS = 10;

/**
 * How many seconds to wait before sending a sign-in again: only for a 503
 * that says when (Retry-After, in seconds or as a date), at least 1 and at
 * most the cap. None for every other failure.
 */
export function retryWaitSeconds(failure: unknown, now: number): number | undefined {
  if (!(failure instanceof HttpFailure) || failure.status !== 503 || failure.retryAfter === undefined) return undefined;
  const text = failure.retryAfter.trim();
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000;
  if (Number.isNaN(seconds)) return undefined;
  return Math.min(RETRY_WAIT_CAP_SECONDS, Math.max(1, Math.ceil(seconds)));
}

const waitFor = (seconds: number) => new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000));

/** The server's own words from a refused sign-in: a text "message" in a JSON object body. */
function refusalMessage(failure: unknown): string {
  const body = failure instanceof HttpFailure ? failure.body : undefined;
  const message = isJsonObject(body) ? body.message : undefined;
  return typeof message === 'string' ? message : FALLBACK_MESSAGE;
}

/**
 * Sends the sign-in request. Unlike the other services it shows its own
 * message bars on the calling screen before it fails. A server too busy to
 * check the password (503 with Retry-After) is asked once more, after the
 * wait it named, which the screen is told of.
 */
export class AuthService {
  async login(context: MessageBarTarget, username: string, password: string): Promise<LoginResponse> {
    const decoders = records();
    const request = () => send({ method: 'POST', path: '/login', body: { username, password } });
    let body: ResponseBody;
    try {
      body = await request().catch(async (failure: unknown) => {
        const wait = retryWaitSeconds(failure, Date.now());
        if (wait === undefined) throw failure;
        context.showMessageBar(`Server sibuk, mencoba lagi dalam ${wait} detik…`, 'default');
        await waitFor(wait);
        return request();
      });
    } catch (failure) {
      const message = refusalMessage(failure);
      context.showMessageBar(message, 'error');
      throw new ServiceFailure(message, { cause: failure });
    }
    let response: LoginResponse;
    try {
      response = (await decoders).LoginResponse.fromJson(asObject(body, 'body'));
    } catch (failure) {
      const message = `Unexpected error: ${failureText(failure)}`;
      context.showMessageBar(message, 'default');
      throw new ServiceFailure(message, { cause: failure });
    }
    await forgetPendingSignOut();
    return response;
  }

  /**
   * Asks the server to end this browser's session, so that a shared tablet
   * keeps no live jury session after sign-out; kept pending on the device
   * until the server has answered. Resolves whatever happens: the sign-out
   * on the device never depends on the server's answer.
   */
  logout(): Promise<void> {
    return signOutOnServer();
  }
}

import { ServiceFailure, failureText } from '../core/failure';
import { asObject } from '../core/json/json-decode';
import { isJsonObject } from '../core/json/json-value';
import type { MessageBarTarget } from '../core/messages/message-bars';
import { HttpFailure } from '../core/network/http-failure';
import { forgetPendingSignOut, send, signOutOnServer } from '../core/network/service-call';
import type { ResponseBody } from '../core/network/api-client';
import { LoginResponse } from '../models/login-response';

const FALLBACK_MESSAGE = 'Failed to login';

/** The server's own words from a refused sign-in: a text "message" in a JSON object body. */
function refusalMessage(failure: unknown): string {
  const body = failure instanceof HttpFailure ? failure.body : undefined;
  const message = isJsonObject(body) ? body.message : undefined;
  return typeof message === 'string' ? message : FALLBACK_MESSAGE;
}

/**
 * Sends the sign-in request. Unlike the other services it shows its own
 * message bars on the calling screen before it fails.
 */
export class AuthService {
  async login(context: MessageBarTarget, username: string, password: string): Promise<LoginResponse> {
    let body: ResponseBody;
    try {
      body = await send({ method: 'POST', path: '/login', body: { username, password } });
    } catch (failure) {
      const message = refusalMessage(failure);
      context.showMessageBar(message, 'error');
      throw new ServiceFailure(message, { cause: failure });
    }
    let response: LoginResponse;
    try {
      response = LoginResponse.fromJson(asObject(body, 'body'));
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

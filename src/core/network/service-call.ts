import { ServiceFailure, failureText } from '../failure';
import { asArray, asObject } from '../json/json-decode';
import type { JsonObject, JsonValue } from '../json/json-value';
import { SIGN_OUT_PENDING_KEY } from '../preferences/keys';
import { Preferences } from '../preferences/preferences';
import type { Request, ResponseBody } from './api-client';
import { HttpFailure } from './http-failure';

// The HTTP client and the JSON reader are loaded on the first request, not
// with the first screen: the splash screen fetches them ahead during its wait.
// Kept once loaded: each dynamic import costs the bundle's preload checks again.
type NetworkModules = [typeof import('./api-client'), typeof import('../json/json-text')];
let networkModules: Promise<NetworkModules> | undefined;

function network(): Promise<NetworkModules> {
  if (!networkModules) {
    networkModules = Promise.all([import('./api-client'), import('../json/json-text')]);
    // Code that could not be fetched (no network) is asked for again by the next request.
    networkModules.catch(() => (networkModules = undefined));
  }
  return networkModules;
}

interface CallOptions {
  /** The failure's message prefix, such as "Failed to fetch teams: ". */
  failurePrefix: string;
  /** Write "Response: " and the body to the developer log. */
  logResponse?: boolean;
  /** Only a signed-in jury member may ask: a refusal for the sign-in fails as `SignInEndedFailure`. */
  juryOnly?: boolean;
}

/**
 * A jury-only request refused because the server holds no jury sign-in for
 * this device (401: none, or expired; 403: a member without the jury role):
 * the role stored on the device no longer stands for anything on the server.
 */
export class SignInEndedFailure extends ServiceFailure {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SignInEndedFailure';
  }
}

const SIGN_IN_REFUSALS: ReadonlySet<unknown> = new Set([401, 403]);

/** The status of the answer a failed request got, if it got one. */
function statusOf(failure: unknown): number | undefined {
  return failure instanceof HttpFailure ? failure.status : undefined;
}

/**
 * The server answered that what was asked for does not exist (404): after a
 * replaced competition, the id of an item the new one no longer holds.
 */
export function isNotFound(failure: unknown): boolean {
  return failure instanceof ServiceFailure && statusOf(failure.cause) === 404;
}

/** Sends one request through the shared client; yields the decoded body. */
export async function send(request: Request): Promise<ResponseBody> {
  await settlePendingSignOut();
  return transmit(request);
}

async function transmit(request: Request): Promise<ResponseBody> {
  const [{ exchange }] = await network();
  return exchange(request);
}

/** The developer log of an answer; a body too deep to write is not a failure of the load. */
async function logResponse(body: ResponseBody): Promise<void> {
  const [, { jsonText }] = await network();
  let text: string;
  try {
    text = typeof body === 'string' ? body : jsonText(body);
  } catch {
    text = '(too deeply nested to write)';
  }
  console.debug(`Response: ${text}`);
}

/**
 * Turns one JSON object into a record: at hand, or still on its way (the
 * records' code arrives with the first request, not with the first screen).
 */
export type FromJson<T> = ((object: JsonObject) => T) | PromiseLike<(object: JsonObject) => T>;

async function call<T, R>(
  request: Request,
  options: CallOptions,
  fromJson: FromJson<R>,
  decode: (body: ResponseBody, fromJson: (object: JsonObject) => R) => T,
): Promise<T> {
  try {
    const [body, decoder] = await Promise.all([send(request), fromJson]);
    if (options.logResponse) await logResponse(body);
    return decode(body, decoder);
  } catch (failure) {
    const message = `${options.failurePrefix}${failureText(failure)}`;
    if (options.juryOnly && SIGN_IN_REFUSALS.has(statusOf(failure)))
      throw new SignInEndedFailure(message, { cause: failure });
    throw new ServiceFailure(message, { cause: failure });
  }
}

/**
 * The services' convention for a list: the body must be a JSON array of
 * objects, each turned into a record in array order. Any failure (transport,
 * status, shape, a field) becomes one ServiceFailure with the prefix.
 */
export function fetchList<T>(request: Request, options: CallOptions, fromJson: FromJson<T>): Promise<T[]> {
  return call(request, options, fromJson, (body, decode) =>
    asArray(body).map((element: JsonValue, index) => decode(asObject(element, `element ${index}`))),
  );
}

/** The services' convention for one record: the body must be a JSON object. */
export function fetchRecord<T>(request: Request, options: CallOptions, fromJson: FromJson<T>): Promise<T> {
  return call(request, options, fromJson, (body, decode) => decode(asObject(body, 'body')));
}

const SIGN_OUT: Request = { method: 'POST', path: '/logout', body: {} };
let signingOut: Promise<void> | undefined;

/**
 * Asks the server to end this device's session. Until the server has
 * answered, the sign-out stays pending on the device: it is sent again at
 * the next start, when the network comes back, and before any other request,
 * so that a dropped answer never leaves a jury session alive. Resolves
 * whatever happens; the sign-out on the device never waits for it.
 */
export function signOutOnServer(): Promise<void> {
  signingOut ??= (async () => {
    const preferences = await Preferences.getInstance();
    await preferences.setString(SIGN_OUT_PENDING_KEY, '1');
    let answered: boolean;
    try {
      await transmit(SIGN_OUT);
      answered = true;
    } catch (failure) {
      // A refusal is the server's answer: the same request would be refused again.
      // An error of the server itself may have left the session alive.
      const status = statusOf(failure);
      answered = status !== undefined && status < 500;
    }
    if (answered) await preferences.remove(SIGN_OUT_PENDING_KEY);
  })()
    .catch(() => undefined)
    .finally(() => (signingOut = undefined));
  return signingOut;
}

/** Sends the sign-out left pending by an earlier run or a lost answer, if any, and waits for it. */
async function settlePendingSignOut(): Promise<void> {
  if (signingOut) return signingOut;
  const preferences = await Preferences.getInstance();
  if (preferences.getString(SIGN_OUT_PENDING_KEY) !== undefined) await signOutOnServer();
}

/**
 * A new sign-in replaced this device's session on the server, the old one
 * with it: a sign-out still pending must not end the new one.
 */
export async function forgetPendingSignOut(): Promise<void> {
  await (await Preferences.getInstance()).remove(SIGN_OUT_PENDING_KEY);
}

/** At start and whenever the network comes back: a pending sign-out goes out first. */
export function resumePendingSignOut(target: Pick<EventTarget, 'addEventListener'> = window): Promise<void> {
  target.addEventListener('online', () => void settlePendingSignOut());
  return settlePendingSignOut();
}

/** Fetches the network modules ahead of the first request. */
export function prefetchNetwork(): void {
  void network();
}

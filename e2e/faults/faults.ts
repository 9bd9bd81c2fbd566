import type { APIResponse, Route } from '@playwright/test';

/** The first message bar a failed sign-in shows, before its "Login failed: " bar. */
export interface SignInBar {
  text: string | RegExp;
  tone: 'error' | 'default';
}

export interface Fault {
  name: string;
  /**
   * The shared client itself fails (a status, a broken connection, a body it
   * cannot read, a time-out), so its hook writes an "Error: " line. The other
   * faults are answers the client receives and the service refuses.
   */
  clientFails: boolean;
  signIn: SignInBar;
  serve(route: Route): Promise<void>;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const FIVE_MB = 5 * 1024 * 1024;
const FAILED_TO_LOGIN: SignInBar = { text: 'Failed to login', tone: 'error' };
const UNEXPECTED: SignInBar = { text: /^Unexpected error: ./, tone: 'default' };

function isRecord(value: Json): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first "id" number in the body, breadth first, written as a text. */
function idAsText(body: Json): Json {
  const copy = structuredClone(body);
  const queue: Json[] = [copy];
  while (queue.length > 0) {
    const value = queue.shift()!;
    if (isRecord(value) && typeof value.id === 'number') {
      value.id = String(value.id);
      return copy;
    }
    if (Array.isArray(value)) queue.push(...value);
    else if (isRecord(value)) queue.push(...Object.values(value));
  }
  return Array.isArray(copy) ? [{ id: '1' }, ...copy] : { ...(isRecord(copy) ? copy : {}), id: '1' };
}

/** An object where a list belongs, a list where an object belongs. */
function otherShape(body: Json): Json {
  return Array.isArray(body) ? { data: body } : [body];
}

/** null among the elements: of the body itself, or of its first list; a record without a list is null. */
function nullElements(body: Json): Json {
  if (Array.isArray(body)) return [null, ...body, null];
  if (isRecord(body)) {
    const list = Object.entries(body).find(([, value]) => Array.isArray(value));
    if (list) return { ...body, [list[0]]: [null, ...(list[1] as Json[]), null] };
  }
  return null;
}

/**
 * Five megabytes the client has to read through before it can refuse them:
 * the real records over and over and a null at the end, or the real record
 * with a five-megabyte text and an id written as a text.
 */
function fiveMegabytes(body: Json): string {
  if (Array.isArray(body)) {
    const records =
      body.length > 0 ? body.map((element) => JSON.stringify(element)) : ['{"id":1,"pad":"' + 'x'.repeat(1000) + '"}'];
    const parts: string[] = [];
    let size = 0;
    for (let at = 0; size < FIVE_MB; at += 1) {
      const record = records[at % records.length];
      parts.push(record);
      size += record.length + 1;
    }
    return `[${parts.join(',')},null]`;
  }
  const padded = idAsText(body);
  return JSON.stringify({ ...(isRecord(padded) ? padded : {}), padding: 'x'.repeat(FIVE_MB) });
}

async function realAnswer(route: Route): Promise<{ response: APIResponse; text: string }> {
  const response = await route.fetch();
  return { response, text: await response.text() };
}

function status(code: number, body: { contentType?: string; text?: string } = {}) {
  return (route: Route) =>
    route.fulfill({
      status: code,
      headers: { 'cache-control': 'no-store', ...(code === 429 ? { 'retry-after': '60' } : {}) },
      contentType: body.contentType,
      body: body.text ?? '',
    });
}

const jsonMessage = (message: string) => ({
  contentType: 'application/json; charset=utf-8',
  text: JSON.stringify({ message }),
});

/** A good answer rewritten: the real body from the server, transformed before it reaches the page. */
function rewritten(transform: (body: Json) => Json | string) {
  return async (route: Route) => {
    const { response, text } = await realAnswer(route);
    const changed = transform(JSON.parse(text) as Json);
    await route.fulfill({
      response,
      contentType: 'application/json; charset=utf-8',
      body: typeof changed === 'string' ? changed : JSON.stringify(changed),
    });
  };
}

const NO_SESSION = 'Sesi masuk tidak ditemukan atau sudah berakhir. Silakan masuk kembali.';
const NOT_JURY = 'Hanya dewan juri yang dapat melihat jawaban.';
const THROTTLED = 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.';

const BAD_GATEWAY_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>';
const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Wi-Fi Venue</title></head><body><form><p>Masuk ke jaringan tamu</p><button>Setuju</button></form></body></html>';

/** Every fault the suite injects into every request, in the order it tries them. */
export const FAULTS: readonly Fault[] = [
  { name: 'status 500 without a body', clientFails: true, signIn: FAILED_TO_LOGIN, serve: status(500) },
  {
    name: 'status 404 in plain text',
    clientFails: true,
    signIn: FAILED_TO_LOGIN,
    serve: status(404, { contentType: 'text/plain', text: 'Not Found' }),
  },
  {
    name: 'status 401 with a message',
    clientFails: true,
    signIn: { text: NO_SESSION, tone: 'error' },
    serve: status(401, jsonMessage(NO_SESSION)),
  },
  {
    name: 'status 403 with a message',
    clientFails: true,
    signIn: { text: NOT_JURY, tone: 'error' },
    serve: status(403, jsonMessage(NOT_JURY)),
  },
  {
    name: 'status 429 with a message',
    clientFails: true,
    signIn: { text: THROTTLED, tone: 'error' },
    serve: status(429, jsonMessage(THROTTLED)),
  },
  {
    name: 'connection reset',
    clientFails: true,
    signIn: FAILED_TO_LOGIN,
    serve: (route) => route.abort('connectionreset'),
  },
  {
    name: 'invalid JSON with the JSON content type',
    clientFails: true,
    signIn: FAILED_TO_LOGIN,
    // The connection cut in the middle of a good answer.
    serve: async (route) => {
      const { response, text } = await realAnswer(route);
      await route.fulfill({
        response,
        contentType: 'application/json',
        body: text.slice(0, Math.max(1, Math.floor(text.length / 2))),
      });
    },
  },
  {
    name: 'HTML error page (502)',
    clientFails: true,
    signIn: FAILED_TO_LOGIN,
    serve: status(502, { contentType: 'text/html; charset=utf-8', text: BAD_GATEWAY_PAGE }),
  },
  {
    name: 'HTML page with status 200',
    clientFails: false,
    signIn: UNEXPECTED,
    serve: status(200, { contentType: 'text/html; charset=utf-8', text: PORTAL_PAGE }),
  },
  {
    name: 'the other shape (object for array, array for object)',
    clientFails: false,
    signIn: UNEXPECTED,
    serve: rewritten(otherShape),
  },
  { name: 'a text for a number', clientFails: false, signIn: UNEXPECTED, serve: rewritten(idAsText) },
  { name: 'null elements', clientFails: false, signIn: UNEXPECTED, serve: rewritten(nullElements) },
  { name: '5 MB body', clientFails: false, signIn: UNEXPECTED, serve: rewritten(fiveMegabytes) },
];

/** Past the client's 10-second time-out: the good answer, 12 seconds late. */
export const LATE_ANSWER: Fault = {
  name: 'good answer 12 seconds late',
  clientFails: true,
  signIn: FAILED_TO_LOGIN,
  serve: async (route) => {
    const { response, text } = await realAnswer(route);
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    // The client gave up at 10 seconds; the answer finds nobody waiting.
    await route.fulfill({ response, body: text }).catch(() => undefined);
  },
};

/**
 * Not a failure: standings whose first score is nested thousands of arrays
 * deep. The board draws whatever a score holds, so it must write this one
 * without running out of stack (or, where the reader itself gives up, show
 * no standings), never crash.
 */
export function deeplyNestedScore(depth: number): Fault {
  return {
    name: `a score nested ${depth} deep`,
    clientFails: false,
    signIn: UNEXPECTED,
    serve: rewritten((body) => {
      if (!Array.isArray(body) || !isRecord(body[0])) return body;
      const nested = `${'['.repeat(depth)}1${']'.repeat(depth)}`;
      return JSON.stringify(body).replace(/"score_sesi1":[^,}]*/, `"score_sesi1":${nested}`);
    }),
  };
}

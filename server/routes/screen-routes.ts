/*
 * Connects the hall's screens with the organisers' console. On the screen's side, a pairing
 * request returns a code to show and a secret handle; once an organiser has entered the code,
 * claiming with the handle yields a token, and the token reads the view. On the console's side,
 * signed-in organisers pair, set, remove and reload screens, and each successful change publishes
 * a 'screens' event. Both sides meet in `app.screens`, which keeps the pairings, views and
 * versions. Views are checked by viewOf on the way in and filled with content by contentOf on the
 * way out.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { Type, type Static } from 'typebox';
import type { ScreenRecord, ScreenView } from '../db/screen-repository';
import { screenStandings } from '../standings/screen-standings';
import type { ApiContext } from './api-context';
import { answerWritesOnce } from './idempotent-writes';
import { panitiaOnly } from './member-session';
import { HttpError, idOf, notFound, schemaErrorFormatter } from './request-input';

export interface ScreenRouteOptions extends ApiContext {
  /** The built client: a screen learns of a new build by its page's digest. */
  clientDir?: string;
  /** The address the hall's phones open (`https://lomba.example`); default the host the screen asked. */
  publicOrigin?: string;
}

const NO_TOKEN = 'Layar ini belum dipasangkan. Masukkan kode pemasangan di konsol panitia.';
const NOT_WAITING = 'Kode pemasangan ini sudah tidak berlaku. Layar akan menampilkan kode baru.';
const TOO_MANY_WAITING = 'Terlalu banyak layar menunggu pemasangan. Coba lagi sebentar lagi.';
const WRONG_CODE = 'Kode pemasangan tidak dikenal atau sudah tidak berlaku. Periksa kode yang tampil di layar.';
const CODE_FORMAT = 'Kode pemasangan harus 6 angka';
const NAME_FORMAT = 'Nama layar harus diisi, paling banyak 60 karakter';
const MESSAGE_FORMAT = 'Pesan harus diisi, paling banyak 200 karakter';
const TIME_FORMAT = 'Waktu hitung mundur harus berupa waktu yang valid';
const STAGE_MISSING = 'Babak tidak ditemukan';
const SCREEN_MISSING = 'Layar tidak ditemukan';
const STALE = 'Layar ini sudah diubah orang lain. Periksa tampilan terbaru, lalu simpan lagi.';

const MAX_NAME_LENGTH = 60;
const MAX_MESSAGE_LENGTH = 200;
const RETRY_AFTER_SECONDS = '30';
/**
 * A zone is required, so the moment does not depend on where the server runs; seconds and
 * fractions may be left out. This checks the shape only, and an hour of 25 passes it.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The secret a screen sends, only ever in its Authorization header (never in an address a log keeps). */
function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The whole header has to match: another scheme, a lower-case 'bearer' or a second word after
  // the secret all give undefined, the same as no header.
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]+)$/.exec(header) : null;
  return match?.[1];
}

/** The digest of the screen's page as built: another digest is another build. */
function buildOf(clientDir: string | undefined): () => string {
  // Kept between calls, so that a view request normally costs one stat. The page is read and
  // hashed again only when its modification time or size differs.
  let seen: { stamp: string; digest: string } | undefined;
  return () => {
    if (clientDir === undefined) return '';
    const file = path.join(clientDir, 'layar', 'index.html');
    try {
      const stat = fs.statSync(file);
      const stamp = `${stat.mtimeMs}:${stat.size}`;
      if (seen?.stamp !== stamp) {
        seen = { stamp, digest: createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 16) };
      }
      return seen.digest;
    } catch {
      // A page that cannot be read, for instance while a build is replacing it, must not fail the
      // screen's view.
      return '';
    }
  };
}

const Message = Type.Object({ message: Type.String(), field: Type.Optional(Type.String()) });
/**
 * One loose shape for all the kinds: only `kind` is required here, and viewOf checks which other
 * fields a kind needs. Type.Unsafe keeps the static type tied to ScreenView while the schema
 * checks the listed words, so a new kind has to be added to the list as well.
 */
const View = Type.Object({
  kind: Type.Unsafe<ScreenView['kind']>({
    type: 'string',
    enum: ['standings', 'letter', 'message', 'countdown', 'qr'],
  }),
  stage_id: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  text: Type.Optional(Type.String()),
  until: Type.Optional(Type.String()),
});
const Screen = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  view: View,
  version: Type.Integer(),
  connected: Type.Boolean(),
  created_at: Type.String(),
});
const ScreenParams = Type.Object({ screenId: Type.String({ pattern: '^\\d+$' }) });
const PairBody = Type.Object({ code: Type.String(), name: Type.String() });
/**
 * Beyond the safe integers two different versions could turn into the same number, and the
 * comparison of versions would mean nothing.
 */
const ViewBody = Type.Object({
  version: Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
  view: View,
});

/**
 * The fields are picked one by one: a new field of the record reaches the console only when it is
 * added here and to the Screen schema.
 */
const screenAnswer = (screen: ScreenRecord) => ({
  id: screen.id,
  name: screen.name,
  view: screen.view,
  version: screen.version,
  connected: screen.connected,
  created_at: screen.created_at,
});

/**
 * `GET /api/layar/...`: what a screen of the hall asks, without a sign-in.
 * A screen not yet paired shows a code and waits with its handle; a paired
 * one reads its view with its token. Each screen's token is its own: the
 * answers say nothing a jury tablet alone may see.
 */
export const screenRoutes: FastifyPluginAsyncTypebox<ScreenRouteOptions> = async (app, options) => {
  const { competition } = options;
  const build = buildOf(options.clientDir);
  // Drawn codes by address. Without a configured public address the link follows the host of each
  // request, so there can be more than one.
  const qrCodes = new Map<string, string>();
  const qrOf = async (url: string) => {
    let svg = qrCodes.get(url);
    if (svg === undefined) {
      svg = await QRCode.toString(url, { type: 'svg', margin: 1 });
      // Checked before adding, so the map holds at most 17 drawings: the next new address empties
      // it and starts again at one. A cleared code is simply drawn anew.
      if (qrCodes.size > 16) qrCodes.clear();
      qrCodes.set(url, svg);
    }
    return svg;
  };
  const stageOf = async (stageId: number) => {
    const name = await app.organiser.stageName(stageId);
    return name === undefined ? undefined : { id: stageId, name };
  };

  // Undefined when the view's stage no longer exists, which the view route turns into null. A
  // stage without a letter is a different case: the stage is still named and the letter itself is
  // null.
  const contentOf = async (view: ScreenView, request: FastifyRequest) => {
    switch (view.kind) {
      case 'standings': {
        const stage = await stageOf(view.stage_id);
        return stage && { stage, ...(await screenStandings(app.standings, view.stage_id)) };
      }
      case 'letter': {
        const stage = await stageOf(view.stage_id);
        return stage && { stage, letter: (await competition.letter(view.stage_id))?.letter ?? null };
      }
      case 'message':
        return { text: view.text };
      case 'countdown':
        return { until: view.until };
      case 'qr': {
        const origin = options.publicOrigin ?? `${request.protocol}://${request.host}`;
        const url = `${origin}/langsung/`;
        return { url, svg: await qrOf(url) };
      }
    }
  };

  app.addHook('onRequest', async (_request, reply) => {
    // A code, a token or a view is for one screen at one moment, so no cache may keep the answer.
    reply.header('cache-control', 'no-store');
  });

  app.post(
    '/pairings',
    {
      schema: {
        response: {
          201: Type.Object({ code: Type.String(), handle: Type.String(), expires_at: Type.Integer() }),
          503: Message,
        },
      },
    },
    async (_request, reply) => {
      const started = await app.screens.startPairing();
      if (started === 'full') {
        // The limit on waiting screens is a passing state, hence a 503 with a time to wait, not a
        // refusal for good.
        return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ message: TOO_MANY_WAITING });
      }
      return reply.code(201).send({ code: started.code, handle: started.handle, expires_at: started.expiresAt });
    },
  );

  // The handle is spent by the answer that carries the token: the screen keeps the token alone.
  app.post(
    '/pairings/claim',
    {
      schema: {
        response: {
          200: Type.Object({ state: Type.String(), token: Type.Optional(Type.String()) }),
          410: Message,
        },
      },
    },
    async (request, reply) => {
      // Three outcomes: still waiting is a 200 without a token, paired is a 200 with it, and gone
      // is a 410, on which the screen has to begin again with a new code.
      const claim = await app.screens.claim(bearerOf(request));
      if (claim.state === 'gone') return reply.code(410).send({ message: NOT_WAITING });
      return claim;
    },
  );

  app.get(
    '/view',
    {
      schema: {
        response: {
          200: Type.Object({
            name: Type.String(),
            view: View,
            content: Type.Unknown(),
            reloads: Type.Integer(),
            build: Type.String(),
          }),
          401: Message,
        },
      },
    },
    async (request) => {
      // A missing or malformed header arrives here as undefined and ends in the same 401 as a
      // token no screen has.
      const screen = await app.screens.byToken(bearerOf(request));
      if (screen === undefined) throw new HttpError(401, NO_TOKEN);
      return {
        name: screen.name,
        view: screen.view,
        content: (await contentOf(screen.view, request)) ?? null,
        reloads: screen.reloads,
        build: build(),
      };
    },
  );
};

/** A view as the console sent it, checked field by field for its kind. */
async function viewOf(sent: Static<typeof View>, hasStage: (stageId: number) => Promise<boolean>): Promise<ScreenView> {
  // Each case builds a new object from the fields its kind uses, so a stray text sent along with a
  // 'qr' view is not stored.
  switch (sent.kind) {
    case 'standings':
    case 'letter': {
      // Checked when the view is set; contentOf still has to cope with a stage removed afterwards.
      if (sent.stage_id === undefined || !(await hasStage(sent.stage_id)))
        throw new HttpError(400, STAGE_MISSING, 'stage_id');
      return { kind: sent.kind, stage_id: sent.stage_id };
    }
    case 'message': {
      const text = sent.text?.trim() ?? '';
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
      // character. The outer spaces are gone before the count.
      if (text === '' || [...text].length > MAX_MESSAGE_LENGTH) throw new HttpError(400, MESSAGE_FORMAT, 'text');
      return { kind: 'message', text };
    }
    case 'countdown': {
      const until = sent.until ?? '';
      // Both tests are needed: Date.parse accepts looser forms than the pattern, and the pattern
      // lets '2025-02-30T25:00:00Z' through, which Date.parse turns into NaN.
      if (!ISO_TIME.test(until) || Number.isNaN(Date.parse(until))) throw new HttpError(400, TIME_FORMAT, 'until');
      // Stored in UTC whatever zone was sent: 2025-05-01T10:15:00+07:00 becomes
      // 2025-05-01T03:15:00.000Z.
      return { kind: 'countdown', until: new Date(until).toISOString() };
    }
    case 'qr':
      return { kind: 'qr' };
  }
}

/** The console's side of the screens: pair one by its code, choose each one's view, remove, reload them all. */
export const screenConsoleRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (app, { memberSessions, now }) => {
  // Runs on every route of this plugin before the body is read.
  app.addHook('onRequest', panitiaOnly(memberSessions));
  // Fastify reads text/plain by default. Without that parser, a body sent under that type is
  // refused instead of reaching a handler.
  app.removeContentTypeParser('text/plain');
  app.setSchemaErrorFormatter((errors, dataVar) => schemaErrorFormatter(errors, dataVar, true));
  // A write repeated under the same idempotency key gets its first answer again, so a retried view
  // change is not refused for its old version.
  answerWritesOnce(app, { answers: app.writeAnswers, memberSessions, now });
  // The event says only that screens changed, not which one or how. Call it after the change is
  // stored, or a listener could read the old state.
  const changed = () => app.events.publish('screens');

  app.get('/screens', { schema: { response: { 200: Type.Array(Screen) } } }, async () =>
    (await app.screens.list()).map(screenAnswer),
  );

  app.post(
    '/screens',
    { schema: { body: PairBody, response: { 201: Screen, 400: Message } } },
    async (request, reply) => {
      // Spaces inside the code go too, so ' 123 456 ' is read as 123456.
      const code = request.body.code.replace(/\s+/g, '');
      const name = request.body.name.trim();
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, CODE_FORMAT, 'code');
      if (name === '' || [...name].length > MAX_NAME_LENGTH) throw new HttpError(400, NAME_FORMAT, 'name');
      const paired = await app.screens.pair(code, name);
      // Unknown, expired and blocked after too many tries share this one answer, so the caller
      // cannot tell them apart.
      if (paired === 'unknown') throw new HttpError(400, WRONG_CODE, 'code');
      await changed();
      return reply.code(201).send(screenAnswer(paired));
    },
  );

  app.put(
    '/screens/:screenId/view',
    {
      schema: {
        params: ScreenParams,
        body: ViewBody,
        response: {
          200: Screen,
          400: Message,
          404: Message,
          409: Type.Object({ message: Type.String(), current: Screen }),
        },
      },
    },
    async (request, reply) => {
      const id = idOf(request.params.screenId);
      // The view is checked before the screen is looked up: a bad view for a missing screen is a
      // 400, not a 404.
      const view = await viewOf(request.body.view, (stageId) => app.organiser.hasStage(stageId));
      // Saves only if the version sent is still the screen's own. Otherwise the outcome carries
      // the screen as it is now, or nothing when there is no such screen.
      const outcome = await app.screens.setView(id, request.body.version, view);
      if (outcome.saved) {
        await changed();
        return screenAnswer(outcome.screen);
      }
      if (outcome.current === undefined) throw notFound(SCREEN_MISSING);
      // The current screen goes along, so the console can show it and save again with its version.
      return reply.code(409).send({ message: STALE, current: screenAnswer(outcome.current) });
    },
  );

  app.delete('/screens/:screenId', { schema: { params: ScreenParams } }, async (request, reply) => {
    // Nothing is published when there was no screen to remove. After a removal the screen's token
    // gets a 401, which tells it to pair again.
    if (!(await app.screens.remove(idOf(request.params.screenId)))) throw notFound(SCREEN_MISSING);
    await changed();
    return reply.code(204).send();
  });

  app.post('/screens/reload', async (_request, reply) => {
    // Raises the count that each screen finds as `reloads` in its view; the event that follows
    // lets listeners know there is something new to read.
    await app.screens.reloadAll();
    await changed();
    return reply.code(204).send();
  });
};

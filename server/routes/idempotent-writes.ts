import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignInRepository } from '../db/sign-in-repository';
import type { WriteAnswerRepository } from '../db/write-answer-repository';
import { consoleMemberOf } from './member-session';
import { HttpError } from './request-input';

/** The header of a write that may be sent again: the console sends a new key with each save. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer given again from the first one. */
export const REPLAYED_HEADER = 'idempotent-replayed';

// A UUID, or any key of that kind: nothing in it is read but its letters.
const KEY = /^[A-Za-z0-9_-]{8,128}$/;
const BAD_KEY = 'Idempotency-Key harus 8 sampai 128 huruf, angka, "-" atau "_"';
const KEY_REUSED = 'Idempotency-Key ini sudah dipakai untuk perubahan lain.';

// What is worth giving again: not a wait (429, 503) nor a fault of ours, which a new try may mend.
const keptStatus = (status: number) => status < 500 && status !== 429;

interface PendingWrite {
  memberId: number;
  key: string;
  fingerprint: string;
}

/**
 * A write sent again under the key of one already answered (its answer was
 * lost to the Wi-Fi, and the console sent it again) is answered with that
 * first answer and changes nothing a second time; the same key with another
 * write is refused. Runs once the body is read, after the organisers' check.
 */
export function answerWritesOnce(
  app: FastifyInstance,
  options: { answers: WriteAnswerRepository; memberSessions: SignInRepository; now: () => number },
): void {
  const pending = new WeakMap<FastifyRequest, PendingWrite>();

  app.addHook('preValidation', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const key = request.headers[IDEMPOTENCY_HEADER];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key)) throw new HttpError(400, BAD_KEY, 'Idempotency-Key');
    const member = await consoleMemberOf(options.memberSessions, request);
    if (member === undefined) return;
    const fingerprint = createHash('sha256')
      .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
      .digest('hex');
    const kept = await options.answers.find(member.memberId, key, options.now());
    if (kept === undefined) {
      pending.set(request, { memberId: member.memberId, key, fingerprint });
      return;
    }
    if (kept.fingerprint !== fingerprint) throw new HttpError(422, KEY_REUSED, 'Idempotency-Key');
    reply.header(REPLAYED_HEADER, 'true');
    if (kept.contentType !== undefined) reply.type(kept.contentType);
    return reply.code(kept.status).send(kept.body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const write = pending.get(request);
    if (write === undefined || typeof payload !== 'string' || !keptStatus(reply.statusCode)) return payload;
    pending.delete(request);
    const contentType = reply.getHeader('content-type');
    await options.answers.keep(
      write.memberId,
      write.key,
      {
        fingerprint: write.fingerprint,
        status: reply.statusCode,
        contentType: typeof contentType === 'string' ? contentType : undefined,
        body: payload,
      },
      options.now(),
    );
    return payload;
  });
}

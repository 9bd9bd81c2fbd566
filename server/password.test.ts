/*
 * Runs the password functions against real scrypt, and HashingLine against tasks that hash
 * nothing. The hashing tests go through the process's shared line, mostly at a small test cost to
 * stay quick, while the line tests build lines of their own with tiny bounds. Those hold their
 * tasks open by hand, so what runs, waits or is refused follows from the order of the calls and
 * not from timing.
 */
import { describe, expect, it } from 'vitest';
import { TEST_PASSWORD_COST } from './testing/members';
import { generatePassword, HashingBusyError, HashingLine, hashPassword, needsRehash, verifyPassword } from './password';

describe('password hashing', () => {
  it("hashes at OWASP's cost by default", { timeout: 30_000 }, async () => {
    // N = 2^17, r = 8, p = 1.
    expect(await hashPassword('kata sandi')).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  it('verifies the right password only, with a fresh salt every time', async () => {
    const [first, second] = await Promise.all([
      hashPassword('kata sandi', TEST_PASSWORD_COST),
      hashPassword('kata sandi', TEST_PASSWORD_COST),
    ]);
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('kata sandi');
    // Salt and cost are read back out of the stored text, so no cost is passed here although these
    // hashes were not made at the default one.
    await expect(verifyPassword('kata sandi', first)).resolves.toBe(true);
    await expect(verifyPassword('kata sandi', second)).resolves.toBe(true);
    await expect(verifyPassword('kata Sandi', first)).resolves.toBe(false);
    await expect(verifyPassword('', first)).resolves.toBe(false);
  });

  // Each value fails at another check of the parser: one part instead of six, six parts under
  // another scheme, NaN as N, and a key of zero bytes. The last must not reach the comparison,
  // where two empty keys would count as equal.
  it.each([
    ['a plain text', 'kata sandi'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['a bad cost', 'scrypt$abc$8$1$c2FsdA==$a2V5'],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdA==$'],
  ])('refuses a stored value that is %s', async (_name, stored) => {
    await expect(verifyPassword('kata sandi', stored)).resolves.toBe(false);
  });

  it.each([
    ['the cost of today', 'scrypt$131072$8$1$c2FsdA==$a2V5', false],
    ['the cost of before (N = 2^14)', 'scrypt$16384$8$1$c2FsdA==$a2V5', true],
    ['another block size', 'scrypt$131072$16$1$c2FsdA==$a2V5', true],
    ['a value that is no hash of ours', 'kata sandi', true],
  ])('tells a stored hash at %s to be made again: %s', (_name, stored, again) => {
    expect(needsRehash(stored)).toBe(again);
  });

  it('runs no more hashes at once than its line allows, and refuses to queue beyond its bound', async () => {
    const line = new HashingLine(2, 3);
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const task = () =>
      line.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => gates.push(resolve));
        running -= 1;
      });
    // run() takes a worker or a place before it first awaits, so five calls in a row leave 2
    // running and 3 waiting, and the sixth below finds the line full.
    const tasks = Array.from({ length: 5 }, task);
    await expect(task()).rejects.toThrow(HashingBusyError);
    expect(line.busy).toEqual({ running: 2, waiting: 3 });
    // Opens one gate a turn. The pause lets the freed worker start the next waiting task, which
    // then adds a gate of its own.
    while (gates.length > 0 || line.busy.running > 0) {
      gates.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(tasks);
    expect(most).toBe(2);
  });

  it('gives each owner its share of places, serves the best rank first, and lets a better newcomer take the worst place', async () => {
    const line = new HashingLine(1, 4);
    const served: string[] = [];
    let open: () => void = () => {};
    const first = line.run(() => new Promise<void>((resolve) => (open = resolve)));
    const ranks: Record<string, number> = { dirty: 3, clean: 0, worse: 5 };
    const ask = (owner: string, label: string) =>
      line
        .run(async () => void served.push(label), { owner, share: 2, rank: () => ranks[owner] })
        .then(() => label)
        .catch((error: unknown) => (error instanceof HashingBusyError ? `refused ${label}` : 'fault'));
    // d3 exceeds dirty's share of 2 while the line still has room. c1 (rank 0) then displaces w2,
    // the later of the two at rank 5. w3 is within its share again, but merely equals w1, the
    // worst one left, and is refused.
    const asked = [ask('dirty', 'd1'), ask('dirty', 'd2'), ask('dirty', 'd3'), ask('worse', 'w1'), ask('worse', 'w2')];
    expect(line.busy.waiting).toBe(4);
    // Full: a clean newcomer takes the place of the worst rank's latest; an equal one is refused.
    asked.push(ask('clean', 'c1'), ask('worse', 'w3'));
    open();
    await first;
    expect(await Promise.all(asked)).toEqual(['d1', 'd2', 'refused d3', 'w1', 'refused w2', 'c1', 'refused w3']);
    expect(served).toEqual(['c1', 'd1', 'd2', 'w1']);
  });

  it('generates readable passwords that differ', () => {
    const passwords = new Set(Array.from({ length: 20 }, generatePassword));
    expect(passwords.size).toBe(20);
    for (const password of passwords)
      expect(password).toMatch(/^[a-hjkmnp-z2-9]{4}-[a-hjkmnp-z2-9]{4}-[a-hjkmnp-z2-9]{4}$/);
  });
});

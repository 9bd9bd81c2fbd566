import { describe, expect, it } from 'vitest';
import { generatePassword, hashPassword, verifyPassword } from './password';

describe('password hashing', () => {
  it('verifies the right password only, with a fresh salt every time', async () => {
    const [first, second] = await Promise.all([hashPassword('kata sandi'), hashPassword('kata sandi')]);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('kata sandi');
    await expect(verifyPassword('kata sandi', first)).resolves.toBe(true);
    await expect(verifyPassword('kata sandi', second)).resolves.toBe(true);
    await expect(verifyPassword('kata Sandi', first)).resolves.toBe(false);
    await expect(verifyPassword('', first)).resolves.toBe(false);
  });

  it.each([
    ['a plain text', 'kata sandi'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['a bad cost', 'scrypt$abc$8$1$c2FsdA==$a2V5'],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdA==$'],
  ])('refuses a stored value that is %s', async (_name, stored) => {
    await expect(verifyPassword('kata sandi', stored)).resolves.toBe(false);
  });

  it('generates readable passwords that differ', () => {
    const passwords = new Set(Array.from({ length: 20 }, generatePassword));
    expect(passwords.size).toBe(20);
    for (const password of passwords) expect(password).toMatch(/^[a-hjkmnp-z2-9]{4}-[a-hjkmnp-z2-9]{4}-[a-hjkmnp-z2-9]{4}$/);
  });
});

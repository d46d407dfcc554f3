/*
 * Checks the stored form of password hashes and that verification answers false, instead of
 * throwing, for hashes that are damaged or in another format.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/domain/passwords.ts';

describe('passwords', () => {
  it('stores scrypt with its parameters and a fresh salt, and verifies only the right password', async () => {
    // The same password hashed twice must give different strings, which the salt brings about, and
    // both must still verify.
    const [a, b] = await Promise.all([hashPassword('lanyi123'), hashPassword('lanyi123')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('lanyi123');
    expect(await verifyPassword('lanyi123', a)).toBe(true);
    expect(await verifyPassword('lanyi123', b)).toBe(true);
    expect(await verifyPassword('lanyi124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('never matches a malformed or tampered hash', async () => {
    const good = await hashPassword('pw');
    const parts = good.split('$');
    // Changes the first hex digit of the key, 0 to 1 and anything else to 0, so length and
    // alphabet stay valid and just the value differs.
    const flipped = parts[5]!.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    const cases = [
      null,
      '',
      'pw',
      good.replace('scrypt', 'bcrypt'),
      [...parts.slice(0, 5), flipped].join('$'),
      [parts[0], '1000', ...parts.slice(2)].join('$'), // N not a power of two
      [parts[0], String(2 ** 30), ...parts.slice(2)].join('$'), // absurd cost
      `${good}$extra`,
    ];
    for (const stored of cases) expect(await verifyPassword('pw', stored), String(stored)).toBe(false);
  });
});

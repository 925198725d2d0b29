/*
 * Checks how a cost setting becomes scrypt parameters, how hashes made at other parameters still
 * verify, and how a login renews such a hash. The first group calls the password functions
 * directly; the second runs a server and reads and writes the user's hash in its database. The
 * second group's tests share one user and build on each other's state: the failed login has to run
 * while the hash is still the one written at the start, because the successful login replaces it.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renewPasswordHash } from './accounts';
import { hashPassword, needsNewHash, scryptParameters, verifyPassword } from './passwords';
import { DEFAULT_PASSWORD_HASH_COST } from './settings';
import { ApiClient, PASSWORD, startServerWithUsers, TEST_HASH_COST, type TestServer } from './test_support';

/** A hash as stored by an earlier version, made at the given parameters. */
function storedHash(password: string, log2N: number, parallelism: number): string {
  const salt = randomBytes(16);
  // Calls scrypt directly because hashPassword stops N at 2^14 and could not make a hash at 2^17.
  // That one needs 128 * 2^17 * 8 bytes = 128 MiB, above Node's default limit, hence maxmem.
  const key = scryptSync(password, salt, 32, {
    N: 2 ** log2N,
    r: 8,
    p: parallelism,
    maxmem: 256 * 1024 * 1024,
  });
  return ['scrypt', log2N, 8, parallelism, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hash parameters', () => {
  // Up to 14 the cost goes into N alone; beyond that the rest goes into p. Cost 15 gives N = 2^14
  // and p = 2^(15 - 14) = 2.
  it.each([
    [10, { log2N: 10, blockSize: 8, parallelism: 1 }],
    [14, { log2N: 14, blockSize: 8, parallelism: 1 }],
    [15, { log2N: 14, blockSize: 8, parallelism: 2 }],
    [DEFAULT_PASSWORD_HASH_COST, { log2N: 14, blockSize: 8, parallelism: 8 }],
  ])('cost %i hashes with %j, at most 16 MiB each', (cost, parameters) => {
    expect(scryptParameters(cost)).toEqual(parameters);
    expect(128 * 2 ** parameters.log2N * parameters.blockSize).toBeLessThanOrEqual(16 * 1024 * 1024);
    // The work N * p stays what the cost says.
    expect(2 ** parameters.log2N * parameters.parallelism).toBe(2 ** cost);
  });

  // The hashes are made by functions called inside the test, so no hashing runs while the cases
  // are being collected.
  it.each([
    ['the earlier default (N = 2^17, p = 1)', () => storedHash(PASSWORD, 17, 1)],
    ["OWASP's equivalent N = 2^14, p = 5", () => storedHash(PASSWORD, 14, 5)],
    ['the current default', () => hashPassword(PASSWORD, DEFAULT_PASSWORD_HASH_COST)],
  ])(
    'a hash at %s verifies the right password only',
    async (_case, make) => {
      const stored = await make();
      expect(await verifyPassword(PASSWORD, stored)).toBe(true);
      expect(await verifyPassword(`${PASSWORD}!`, stored)).toBe(false);
    },
    30_000,
  );

  // Only the three parameter fields are compared, so the salt and hash texts play no part here. A
  // text without the six fields has no parameters and counts as needing a new hash.
  it.each([
    ['scrypt$17$8$1$c2FsdA==$a2V5', true],
    ['scrypt$14$8$5$c2FsdA==$a2V5', true],
    ['scrypt$14$8$8$c2FsdA==$a2V5', false],
    ['not a hash', true],
  ])('%s needs a new hash at the default cost: %s', (stored, renew) => {
    expect(needsNewHash(stored, DEFAULT_PASSWORD_HASH_COST)).toBe(renew);
  });
});

describe('a hash stored at other parameters', () => {
  let server: TestServer;
  let annaId = 0;
  const hashOfAnna = async () =>
    (
      await server.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', annaId)
        .executeTakeFirstOrThrow()
    ).password_hash;

  beforeAll(async () => {
    const started = await startServerWithUsers();
    server = started.server;
    annaId = started.anna.id;
    await server.db
      .updateTable('users')
      .set({ password_hash: storedHash(PASSWORD, 12, 1) })
      .where('id', '=', annaId)
      .execute();
  });

  afterAll(async () => {
    await server.stop();
  });

  it('stays as it is after a failed login', async () => {
    const before = await hashOfAnna();
    expect((await new ApiClient(server.url).login('anna', 'wrong password')).body).toEqual([
      { valid_user: false },
    ]);
    // hashPassword draws a new salt each time, so an unchanged text shows that nothing was hashed
    // again.
    expect(await hashOfAnna()).toBe(before);
  });

  it('lets the user in and is renewed at the current parameters, which let the user in again', async () => {
    const login = await new ApiClient(server.url).login('anna', PASSWORD);
    expect(login.body).toMatchObject([{ valid_user: true, user_id: annaId }]);
    const renewed = await hashOfAnna();
    // The fixed p of 1 holds while the test cost is at most 14; at 15 the hash would begin with
    // 14, 8, 2.
    expect(renewed).toMatch(new RegExp(`^scrypt\\$${TEST_HASH_COST}\\$8\\$1\\$`));
    expect(needsNewHash(renewed, TEST_HASH_COST)).toBe(false);
    expect((await new ApiClient(server.url).login('anna', PASSWORD)).body).toMatchObject([
      { valid_user: true },
    ]);
    expect(await hashOfAnna()).toBe(renewed);
  });

  it('is not renewed over a password changed since it was checked', async () => {
    const checked = await hashOfAnna();
    const changed = storedHash('a new password', 12, 1);
    await server.db.updateTable('users').set({ password_hash: changed }).where('id', '=', annaId).execute();
    // Replays a race by hand: the renewal gets the hash read before the password change. Writing
    // it anyway would bring the old password back.
    await renewPasswordHash(server.db, annaId, PASSWORD, checked, TEST_HASH_COST);
    expect(await hashOfAnna()).toBe(changed);
  });
});

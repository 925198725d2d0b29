import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes: scrypt with r = 8, stored as "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (base64). The
 * parameters travel with each hash, so a hash made at other parameters still verifies.
 *
 * The cost setting is log2 of scrypt's work N * p. Memory grows with N alone (128 * N * r bytes), so N
 * stops at 2^14 (16 MiB per hash) and the work beyond that comes from p: the default cost 17 does the
 * work of OWASP's N = 2^17, p = 1 as N = 2^14, p = 8, which is above OWASP's equivalent setting for that
 * memory (N = 2^14, p = 5), in an eighth of the memory. Four logins hashing at once (Node's thread
 * pool) then need 64 MiB instead of 512 MiB.
 */
const BLOCK_SIZE = 8;
const MAX_LOG2_N = 14;
const KEY_LENGTH = 32;

export interface ScryptParameters {
  log2N: number;
  blockSize: number;
  parallelism: number;
}

/** The parameters of new hashes at this cost (log2 of N * p). */
export function scryptParameters(log2Cost: number): ScryptParameters {
  const log2N = Math.min(log2Cost, MAX_LOG2_N);
  return { log2N, blockSize: BLOCK_SIZE, parallelism: 2 ** (log2Cost - log2N) };
}

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function options({ log2N, blockSize, parallelism }: ScryptParameters): ScryptOptions {
  const cost = 2 ** log2N;
  // Node refuses scrypt above 32 MiB unless maxmem is raised, which hashes stored at N = 2^17 need.
  return {
    N: cost,
    r: blockSize,
    p: parallelism,
    maxmem: 128 * blockSize * (cost + parallelism + 2) + 1024 * 1024,
  };
}

/** The parameters a stored hash was made with, or null for a text that is not a hash of ours. */
function storedParameters(stored: string): ScryptParameters | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [log2N, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (
    log2N === undefined ||
    blockSize === undefined ||
    parallelism === undefined ||
    ![log2N, blockSize, parallelism].every(Number.isInteger) ||
    log2N < 1 ||
    log2N > 24
  ) {
    return null;
  }
  return { log2N, blockSize, parallelism };
}

/** True when a stored hash was made at other parameters than new hashes at this cost get. */
export function needsNewHash(stored: string, log2Cost: number): boolean {
  const current = scryptParameters(log2Cost);
  const made = storedParameters(stored);
  return (
    made === null ||
    made.log2N !== current.log2N ||
    made.blockSize !== current.blockSize ||
    made.parallelism !== current.parallelism
  );
}

export async function hashPassword(password: string, log2Cost: number): Promise<string> {
  const parameters = scryptParameters(log2Cost);
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, options(parameters));
  return [
    'scrypt',
    parameters.log2N,
    parameters.blockSize,
    parameters.parallelism,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/** False for a wrong password and for a stored text that is not a hash of ours; never throws for those. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parameters = storedParameters(stored);
  if (parameters === null) return false;
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await scryptAsync(password, salt, options(parameters));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A readable random password (about 95 bits): no look-alike characters, easy to type on a handheld. */
export function randomPassword(length = 16): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let result = '';
  while (result.length < length) {
    for (const byte of randomBytes(length)) {
      // Bytes at or above the largest multiple of the alphabet size are skipped, so every character is equally likely.
      if (byte < 256 - (256 % alphabet.length) && result.length < length)
        result += alphabet[byte % alphabet.length];
    }
  }
  return result;
}

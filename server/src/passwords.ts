import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes: scrypt at OWASP's parameters (N = 2^17, r = 8, p = 1), stored as
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" (base64). The parameters travel with each hash, so a hash made
 * at another cost still verifies.
 */
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function options(log2Cost: number, blockSize: number, parallelism: number): ScryptOptions {
  const cost = 2 ** log2Cost;
  // Node refuses scrypt above 32 MiB unless maxmem is raised; N = 2^17 with r = 8 needs 128 MiB.
  return {
    N: cost,
    r: blockSize,
    p: parallelism,
    maxmem: 128 * cost * blockSize * (parallelism + 1) + 1024 * 1024,
  };
}

export async function hashPassword(password: string, log2Cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, options(log2Cost, BLOCK_SIZE, PARALLELISM));
  return ['scrypt', log2Cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** False for a wrong password and for a stored text that is not a hash of ours; never throws for those. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2Cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (
    log2Cost === undefined ||
    blockSize === undefined ||
    parallelism === undefined ||
    ![log2Cost, blockSize, parallelism].every(Number.isInteger) ||
    log2Cost < 1 ||
    log2Cost > 24
  ) {
    return false;
  }
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await scryptAsync(password, salt, options(log2Cost, blockSize, parallelism));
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

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt cost N; 2^14 keeps one sign-in well under 100 ms on a small server. */
export const DEFAULT_SCRYPT_N = 16384;
const blockSize = 8;
const parallelism = 1;
const keyLength = 32;

/** `KIVORA_SCRYPT_N` when it is a power of two of at least 2^10, else the default. */
export function scryptCostFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.KIVORA_SCRYPT_N;
  if (!raw) return DEFAULT_SCRYPT_N;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1024 || (n & (n - 1)) !== 0) {
    throw new Error(`KIVORA_SCRYPT_N must be a power of two of at least 1024, got "${raw}"`);
  }
  return n;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFKC'),
      salt,
      keyLength,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, so a later change of cost still verifies old hashes. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, blockSize, parallelism);
  return [
    'scrypt',
    n,
    blockSize,
    parallelism,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

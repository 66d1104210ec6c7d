import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hashSlots } from './threadpool.ts';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | null): Promise<boolean>;
}

// Hashes beyond the slots wait here rather than in the worker pool, ahead of file reads.
const slots = hashSlots();
let busy = 0;
const waiting: (() => void)[] = [];

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (busy >= slots) await new Promise<void>((resolve) => waiting.push(resolve));
  else busy++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else busy--;
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, 32, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** scrypt with a per-user salt; the cost is stored with the hash so it can be raised later. */
export function createPasswordHasher(cost = 16384): PasswordHasher {
  const r = 8;
  const p = 1;
  const dummySalt = randomBytes(16);
  return {
    async hash(password) {
      const salt = randomBytes(16);
      const key = await derive(password, salt, cost, r, p);
      return `scrypt$${cost}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
    },
    async verify(password, stored) {
      const parts = stored?.split('$') ?? [];
      if (parts.length !== 6 || parts[0] !== 'scrypt') {
        // Same work for unknown accounts, so timing does not tell which numbers exist.
        await derive(password, dummySalt, cost, r, p);
        return false;
      }
      const [, n, rr, pp, salt, key] = parts;
      const expected = Buffer.from(key, 'base64');
      const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(rr), Number(pp));
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
  };
}

/** Lengths count characters as typed, not UTF-16 units. */
export function passwordLengthOk(password: string): boolean {
  const n = [...password].length;
  return n >= 6 && n <= 18;
}

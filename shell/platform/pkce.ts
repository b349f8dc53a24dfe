import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 32 random bytes in URL-safe base64 without padding: 43 characters. */
export function randomCode(): string {
  return randomBytes(32).toString('base64url');
}

/** The S256 challenge of a verifier, in the same encoding. */
export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

/** Constant-time text comparison; texts of different lengths never match. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

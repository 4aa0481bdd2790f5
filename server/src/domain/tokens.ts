import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits; only the hash is stored, so a leaked table yields no usable token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

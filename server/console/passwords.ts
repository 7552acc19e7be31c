// Console passwords: Argon2id with the OWASP parameters (19 MiB, two passes, one
// lane). The parameters travel inside each PHC-format hash, so a later change of them
// still verifies the old ones; the comparison inside verify is constant-time.
import { Algorithm, hash, verify } from '@node-rs/argon2';

export const ARGON2_OPTIONS = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 256;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

// Checked when no such account exists, so that an unknown name takes as long as a wrong password.
let dummy: Promise<string> | null = null;

export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  dummy ??= hashPassword('not anyone’s password');
  const against = stored ?? (await dummy);
  try {
    const ok = await verify(against, password);
    return ok && stored !== null;
  } catch {
    return false;
  }
}

/** Why a new password is refused; null when it is fine. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > MAX_PASSWORD_LENGTH) return `at most ${MAX_PASSWORD_LENGTH} characters`;
  return null;
}

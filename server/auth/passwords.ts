// Password hashing: argon2id with the library's defaults (19 MiB, 2 passes).
import { Algorithm, hash, verify } from '@node-rs/argon2';
import { AppError } from '../http/errors';

export const MIN_PASSWORD_LENGTH = 6;

/**
 * Returning normally narrows the value to string, which is what lets resetPassword pass it on.
 * Lengths from 6 to 1024 UTF-16 units are accepted.
 */
export function checkPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new AppError(
      'auth/weak-password',
      `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
    );
  }
  if (password.length > 1024)
    throw new AppError('auth/weak-password', 'Contraseña demasiado larga');
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: Algorithm.Argon2id });
}

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    // A stored hash that cannot be parsed makes verify throw; that counts as a wrong password, not
    // a server error.
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

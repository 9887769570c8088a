import type { User } from '../api/types';

// Derived from the signed-in player's record for the profile and settings screens.

/** The name players see: full name, else username, else "Player". */
export function displayName(user: User | null | undefined): string {
  if (user?.full_name) return user.full_name;
  if (user?.username) return user.username;
  return 'Player';
}

/** The avatar letter: first character of the full name, else of the username, else "P". */
export function avatarLetter(user: User | null | undefined): string {
  const source = user?.full_name || user?.username || 'P';
  return (Array.from(source)[0] ?? 'P').toUpperCase();
}

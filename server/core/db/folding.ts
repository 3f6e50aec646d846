/**
 * Names and addresses that must be unique whatever their letter case are kept twice: as typed,
 * and folded into a key column that a plain unique index covers. The service writes the key; no
 * index depends on a function of the service's own, so every SQLite tool reads the file as sound.
 */
export const fold = (text: string): string => text.toLowerCase();

export function userKeys(username: string, email: string): { username_key: string; email_key: string } {
  return { username_key: fold(username), email_key: fold(email) };
}

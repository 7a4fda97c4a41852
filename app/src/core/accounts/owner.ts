import { isRecord, textOf } from '../guards';

/**
 * Who a login is, for keeping one person's settings and hand-over data apart from another's on
 * the same device: the platform's user id, else the account or plate the login was made with.
 * '' when the login answer names nobody.
 */
export function accountKeyOf(userInfo: unknown): string {
  if (!isRecord(userInfo)) return '';
  const id = textOf(userInfo.userId);
  if (id !== '') return `id:${id}`;
  const name = textOf(userInfo.userName);
  return name === '' ? '' : `name:${name}`;
}

// Who may read a database's feed from memory: the check its security wrapper makes on every store read
// (a member, or anyone while the database names no members), so both paths let in the same clients.
import type { UserCtx } from '../access-guard';

interface Section {
  names: string[];
  roles: string[];
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function section(security: unknown, key: 'members' | 'admins'): Section {
  const value =
    typeof security === 'object' && security !== null && Object.hasOwn(security, key)
      ? (security as Record<string, unknown>)[key]
      : undefined;
  const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    names: Object.hasOwn(fields, 'names') ? strings(fields.names) : [],
    roles: Object.hasOwn(fields, 'roles') ? strings(fields.roles) : [],
  };
}

const isIn = (user: UserCtx, { names, roles }: Section) =>
  (user.name !== null && names.includes(user.name)) || roles.some((role) => user.roles.includes(role));

export function mayRead(user: UserCtx, security: unknown): boolean {
  if (user.roles.includes('_admin')) return true;
  const members = section(security, 'members');
  if (members.names.length === 0 && members.roles.length === 0) return true;
  return isIn(user, members) || isIn(user, section(security, 'admins'));
}

/** The error the store's security wrapper answers with. */
export const NOT_A_READER = Object.assign(new Error('You are not authorized to access this db.'), {
  status: 401,
  name: 'unauthorized',
});

import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { MEMORY_DATA_DIR } from '../server-env';

export interface AdminCredentials {
  name: string;
  password: string;
}

export interface AdminOptions {
  dataDir: string;
  adminUser?: string | undefined;
  adminPassword?: string | undefined;
}

export const DEFAULT_ADMIN_NAME = 'admin';
export const ADMIN_PASSWORD_FILE = 'admin-password';

export function adminPasswordPath(dataDir: string): string {
  return path.join(dataDir, ADMIN_PASSWORD_FILE);
}

function makePassword(): string {
  return randomBytes(24).toString('base64url');
}

async function readPasswordFile(file: string): Promise<string | undefined> {
  try {
    const text = (await readFile(file, 'utf8')).trim();
    return text === '' ? undefined : text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Writes a fresh password only if no file exists yet, so that two starts never disagree. */
async function createPasswordFile(file: string): Promise<string | undefined> {
  const password = makePassword();
  try {
    const handle = await open(file, 'wx', 0o600);
    try {
      await handle.writeFile(`${password}\n`, 'utf8');
    } finally {
      await handle.close();
    }
    return password;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
    throw error;
  }
}

/**
 * The server's admin: from the settings, or with a random password made at the first start and kept
 * owner-readable under the data directory (a server without an admin lets everyone act as admin).
 */
export async function resolveAdminCredentials(options: AdminOptions): Promise<AdminCredentials> {
  const name = options.adminUser ?? DEFAULT_ADMIN_NAME;
  if (options.adminPassword !== undefined) return { name, password: options.adminPassword };
  if (options.dataDir === MEMORY_DATA_DIR) return { name, password: makePassword() };

  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const file = adminPasswordPath(options.dataDir);
  const stored = await readPasswordFile(file);
  if (stored !== undefined) return { name, password: stored };
  const created = await createPasswordFile(file);
  if (created !== undefined) return { name, password: created };
  const raced = await readPasswordFile(file);
  if (raced === undefined) throw new Error(`The admin password file ${file} is empty.`);
  return { name, password: raced };
}

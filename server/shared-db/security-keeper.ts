// The shared database's security object, read from the store once and kept: every anonymous read and feed is
// checked against it as before, without a store read of its own each time. Only the admin can change it, so
// anything but a read by the admin makes it read again, and the open feeds check their readers again.
import type express from 'express';
import { isAdminRequest, type UserCtx } from './access-guard';
import type { AdminCredentials } from './admin-credentials';

/** A database as express-pouchdb wraps it: its security object is read through it. */
export interface SecuredStore {
  name?: unknown;
  getSecurity?(options?: Record<string, unknown>): Promise<unknown>;
}

export interface SecurityKeeper {
  /** The database's security object, or undefined when it has none or it cannot be read now. */
  read(db: SecuredStore): Promise<unknown>;
  /** Mount after the access guard, ahead of every route that reads or changes the databases. */
  middleware: express.RequestHandler;
  /** Calls `listener` after each request that may have changed a security object; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

const ADMIN_CTX: UserCtx = { name: null, roles: ['_admin'] };

export function createSecurityKeeper(admin: AdminCredentials): SecurityKeeper {
  // One entry per database, and only the admin makes databases.
  const kept = new Map<string, Promise<unknown>>();
  const forget = () => kept.clear();
  const listeners = new Set<() => void>();
  const changed = () => {
    forget();
    for (const listener of [...listeners]) listener();
  };
  return {
    read(db) {
      if (db.getSecurity === undefined || typeof db.name !== 'string') return Promise.resolve(undefined);
      const name = db.name;
      const known = kept.get(name);
      if (known !== undefined) return known;
      const reading = db.getSecurity({ userCtx: ADMIN_CTX }).catch(() => {
        if (kept.get(name) === reading) kept.delete(name);
        return undefined;
      });
      kept.set(name, reading);
      return reading;
    },
    middleware(req, res, next) {
      const read = req.method === 'GET' || req.method === 'HEAD';
      if (!read && isAdminRequest(req.headers.authorization, admin)) {
        // Forgotten again once the write is done, in case a read filled it in between; then whoever reads
        // under it is told, once.
        forget();
        let told = false;
        const done = () => {
          if (told) return;
          told = true;
          changed();
        };
        res.once('finish', done);
        res.once('close', done);
      }
      next();
    },
    onChange(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}

import type { Db } from './database';

/**
 * Makes `triggers` call `onChange` (registered as the SQL function `name`) with the keys a write touched,
 * for a cache of this connection. Only outside a transaction: a rollback would take the triggers with it
 * and leave the cache blind. Answers whether they are in place; a caller holds nothing until they are.
 */
export function watchChanges(
  db: Db,
  name: string,
  triggers: readonly string[],
  onChange: (...keys: unknown[]) => void,
): boolean {
  if (db.inTransaction) return false;
  db.function(name, { varargs: true, deterministic: false }, (...keys: unknown[]) => {
    onChange(...keys);
    return null;
  });
  for (const sql of triggers) db.exec(sql);
  return true;
}

// What a migration reads of the schema as it stands.
import type { Kysely } from 'kysely';

/** A table's column names, or null where there is no such table. */
export async function columnsOf(db: Kysely<unknown>, table: string): Promise<string[] | null> {
  const found = (await db.introspection.getTables()).find((t) => t.name === table);
  return found ? found.columns.map((c) => c.name) : null;
}

import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';

// Stands for the argument at `index` while the query is compiled.
class Slot {
  constructor(readonly index: number) {}
}

type Compiled<R> = { query: CompiledQuery<R>; slots: number[] };

// A query that Kysely builds and compiles once per database and then runs with new values: building
// and compiling a small query on every call costs more than SQLite takes to run it. `build` must put
// each argument into the query as a plain value (a comparison, not part of an identifier or a list).
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const byDb = new WeakMap<Db, Compiled<R>>();
  const compile = (db: Db, arity: number): Compiled<R> => {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
    const query = build(db, ...(slots as unknown as A)).compile();
    const found = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
    for (const slot of slots) {
      if (!found.includes(slot.index)) throw new Error(`El argumento ${slot.index} no llega a la consulta como valor`);
    }
    return { query, slots: found };
  };
  return async (db, ...args) => {
    let compiled = byDb.get(db);
    if (!compiled) {
      compiled = compile(db, args.length);
      byDb.set(db, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i] ?? -1;
      return slot >= 0 ? args[slot] : p;
    });
    const result = await db.kysely.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}

import type { Db } from "./db";

/** What the route plugins share: the database and the clock. */
export interface Context {
  db: Db;
  now: () => Date;
}

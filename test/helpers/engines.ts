// The SQLite engines every store suite runs on.
import type { SqlDriverFactory } from '../../src/platform/sql/sql_database';
import { NodeSqliteFactory } from '../../src/platform/sql/node_sqlite';

export interface SqlEngineCase {
  name: string;
  make(dir: string): SqlDriverFactory;
}

export const sqlEngines: SqlEngineCase[] = [
  { name: 'better-sqlite3', make: (dir) => new NodeSqliteFactory(dir) },
];

import type Database from 'better-sqlite3'

// What a module does with its rows of an account being closed: its `closeAccount` hook runs inside
// the closing transaction. Table and column names are the modules' own fixed texts, never input;
// a table that does not exist fails the statement, and with it the whole closing.

export type AccountCloser = (db: Database.Database, userId: number) => void

/** Deletes the account's rows of tables that hold nothing but its own records. */
export function deleteRowsOf(...tables: string[]): AccountCloser {
  return (db, userId) => {
    for (const table of tables) db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
  }
}

/** Keeps the account's rows of a table, with `set` emptying the columns that name or reach the person. */
export function anonymiseRowsOf(table: string, set: string): AccountCloser {
  return (db, userId) => {
    db.prepare(`UPDATE ${table} SET ${set} WHERE user_id = ?`).run(userId)
  }
}

/** The closers one after the other. */
export function closeAll(...closers: AccountCloser[]): AccountCloser {
  return (db, userId) => {
    for (const close of closers) close(db, userId)
  }
}

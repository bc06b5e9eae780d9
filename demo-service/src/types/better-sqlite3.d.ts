// The package ships no type declarations; this covers the part of its API the service uses.
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number
      /**
       * A bigint only when the library is switched to safe integers; otherwise a plain number.
       */
      lastInsertRowid: number | bigint
    }
    // `Row` is the caller's claim about the query's columns; nothing checks it at run time.
    interface Statement<Row = unknown> {
      run(...params: unknown[]): RunResult
      get(...params: unknown[]): Row | undefined
      all(...params: unknown[]): Row[]
      iterate(...params: unknown[]): IterableIterator<Row>
      /**
       * Makes the statement return the bare first column instead of row objects, so `Row` must
       * then be that column's type.
       */
      pluck(on?: boolean): this
    }
    // Calling it commits when the function returns and rolls back when it throws. `immediate`
    // takes the write lock at the start instead of at the first write.
    interface Transaction<F extends (...args: never[]) => unknown> {
      (...args: Parameters<F>): ReturnType<F>
      immediate(...args: Parameters<F>): ReturnType<F>
    }
    interface Options {
      readonly?: boolean
      fileMustExist?: boolean
      timeout?: number
    }
    interface Database {
      prepare<Row = unknown>(sql: string): Statement<Row>
      exec(sql: string): this
      pragma(source: string, options?: { simple?: boolean }): unknown
      function(name: string, options: { deterministic?: boolean }, fn: (...args: never[]) => unknown): this
      transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>
      close(): this
      readonly open: boolean
      readonly inTransaction: boolean
    }
  }
  // Two signatures, because the constructor works with or without `new`.
  interface DatabaseConstructor {
    new (filename: string, options?: Database.Options): Database.Database
    (filename: string, options?: Database.Options): Database.Database
  }
  const Database: DatabaseConstructor
  export = Database
}

// The engine's database error, shared by the page and the worker that runs the engine, so a
// failure keeps its SQLite result code when it crosses between them.

/** A database error of the WebAssembly engine, with SQLite's result code. */
export class WaSqliteError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'WaSqliteError';
  }
}

// Typings for the wa-sqlite VFS classes we load from the package's examples folder, which ships
// none (or outdated ones) for them.

declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  export class IDBMirrorVFS {
    static create(name: string, module: unknown, options?: object): Promise<IDBMirrorVFS & SQLiteVFS>;
    readonly name: string;
    close(): void;
    jDelete(name: string, syncDir: number): Promise<number>;
  }
}

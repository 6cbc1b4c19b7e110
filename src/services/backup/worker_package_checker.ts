// The browser's package checker: a worker started for each import unzips and checks the
// package, and is ended once its rows (or its failure) are back. A worker whose code cannot be
// had (offline before the app's files are cached) leaves the check to the page itself.
import { BackupMessages, BackupStateException } from './backup_errors';
import { type AccountPair, type CheckedPackage, readPackage } from './backup_package_reader';
import { type CheckReply, type CheckRequest, PackageAssembler } from './package_check_wire';
import type { ZipLimits } from './backup_zip';

/** What the checker needs of a worker; tests hand in one end of a message channel. */
export interface CheckWorker {
  postMessage(msg: CheckRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', fn: (e: MessageEvent<CheckReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', fn: (e: Event) => void): void;
  terminate(): void;
}

function spawnCheckWorker(): CheckWorker {
  return new Worker(new URL('./package_check_worker.ts', import.meta.url), { type: 'module', name: 'package-check' });
}

export class WorkerPackageChecker {
  constructor(private readonly spawn: () => CheckWorker = spawnCheckWorker) {}

  /** Once the worker is ready the bytes are handed over to it: the caller's copy is emptied. */
  check(bytes: Uint8Array, account: AccountPair, limits: ZipLimits): Promise<CheckedPackage> {
    return new Promise<CheckedPackage>((resolve, reject) => {
      const inPage = () => {
        try {
          resolve(readPackage(bytes, account, limits));
        } catch (err) {
          reject(err);
        }
      };
      let worker: CheckWorker;
      try {
        worker = this.spawn();
      } catch {
        inPage();
        return;
      }
      let started = false;
      const assembler = new PackageAssembler();
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        worker.terminate();
        done();
      };
      worker.addEventListener('message', (e) => {
        if (!started) {
          started = true;
          const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
          worker.postMessage({ bytes: own, account, limits }, [own.buffer as ArrayBuffer]);
        }
        try {
          const pkg = assembler.take(e.data);
          if (pkg) settle(() => resolve(pkg));
        } catch (err) {
          settle(() => reject(err));
        }
      });
      // Before it is ready the bytes are still here, so the page checks them; a worker that dies
      // after taking them (out of memory) refuses the import, nothing written.
      const broke = (e: Event) => {
        e.preventDefault();
        settle(() => (started ? reject(new BackupStateException(BackupMessages.checkFailed)) : inPage()));
      };
      worker.addEventListener('error', broke);
      worker.addEventListener('messageerror', broke);
    });
  }
}

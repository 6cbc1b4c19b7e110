// Where a picked package is unzipped and checked: in a worker in the browser, so the page keeps
// drawing while a large one is read, and in-process where there is no worker (Node, tests).
import { type AccountPair, type CheckedPackage, readPackage } from './backup_package_reader';
import type { ZipLimits } from './backup_zip';
import { WorkerPackageChecker } from './worker_package_checker';

export interface PackageChecker {
  /** The package's checked rows for `account`; the first fault is thrown as a backup failure. */
  check(bytes: Uint8Array, account: AccountPair, limits: ZipLimits): Promise<CheckedPackage>;
}

export const inProcessChecker: PackageChecker = {
  check: async (bytes, account, limits) => readPackage(bytes, account, limits),
};

export function defaultPackageChecker(): PackageChecker {
  return typeof Worker === 'function' ? new WorkerPackageChecker() : inProcessChecker;
}

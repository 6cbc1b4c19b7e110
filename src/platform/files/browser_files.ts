// The files port on web APIs: the File System Access save dialog where Chromium offers it,
// otherwise a download; the share sheet with the file; an <input type=file> to pick.
import type { FilesPort, PickFileRequest, PickedFile, SaveFileRequest } from './files';

interface WritableFileStream {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface SaveFileHandle {
  readonly name: string;
  createWritable(): Promise<WritableFileStream>;
}

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
  excludeAcceptAllOption?: boolean;
}

type SaveFilePicker = (opts: SaveFilePickerOptions) => Promise<SaveFileHandle>;

/**
 * The save dialog and the share sheet reject with an AbortError when the user dismisses them;
 * callers answer null for that and handle other rejections as failures.
 */
function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

function blobOf(req: SaveFileRequest): Blob {
  // A copy: the caller may reuse its buffer, and Blob needs an ArrayBuffer-backed view.
  return new Blob([req.bytes.slice()], { type: req.mimeType });
}

/**
 * Keeps the dot and cuts at the last one: "a.tar.gz" gives ".gz", and a name without a dot gives
 * an empty string.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

export class BrowserFiles implements FilesPort {
  async saveFile(req: SaveFileRequest): Promise<string | null> {
    const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (picker) {
      // Declared outside the try so that only a failed dialog falls back to a download; once a
      // file is chosen, a write error reaches the caller.
      let handle: SaveFileHandle;
      try {
        const ext = extensionOf(req.suggestedName);
        handle = await picker.call(window, {
          suggestedName: req.suggestedName,
          types: ext ? [{ accept: { [req.mimeType]: [ext] } }] : undefined,
        });
      } catch (e) {
        if (isAbort(e)) return null;
        // Refused outside a user gesture or by policy: the download still gets the file out.
        return this.download(req);
      }
      const stream = await handle.createWritable();
      try {
        await stream.write(blobOf(req));
        await stream.close();
      } catch (e) {
        // Aborting discards the unfinished write, so the chosen file is not left half written. A
        // failure of the abort itself is swallowed to let the original error through.
        await stream.abort().catch(() => undefined);
        throw e;
      }
      return handle.name;
    }
    return this.download(req);
  }

  /**
   * The page is not told how a download ends, so the suggested name is returned even if the
   * browser renames the file or the user cancels.
   */
  private download(req: SaveFileRequest): string {
    const url = URL.createObjectURL(blobOf(req));
    const a = document.createElement('a');
    a.href = url;
    a.download = req.suggestedName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Revoking at once can cancel the download in some engines.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return req.suggestedName;
  }

  async shareFile(req: SaveFileRequest): Promise<string | null> {
    const file = new File([req.bytes.slice()], req.suggestedName, { type: req.mimeType });
    const data: ShareData = { files: [file] };
    // Where canShare is missing, sharing is tried anyway; where it refuses this file, the bytes go
    // out as a download instead.
    if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) {
      return this.download(req);
    }
    try {
      await navigator.share(data);
      return req.suggestedName;
    } catch (e) {
      if (isAbort(e)) return null;
      throw e;
    }
  }

  pickFile(req: PickFileRequest): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // Extensions ["zip"] with MIME type "application/zip" give ".zip,application/zip".
      input.accept = [...req.extensions.map((e) => `.${e}`), ...req.mimeTypes].join(',');
      input.multiple = false;
      input.style.display = 'none';
      let settled = false;
      // The first event settles the promise and removes the input; later ones are ignored. The
      // bytes are read only when the caller asks, so it can check the size first.
      const finish = (f: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(f ? { name: f.name, size: f.size, bytes: async () => new Uint8Array(await f.arrayBuffer()) } : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

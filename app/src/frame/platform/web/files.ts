// Files in the browser: a page has no folder tree of its own, so folder questions are not
// available; a download is fetched with a progress-reading stream and handed to the browser's
// own download under the file's name.
import { FileStoreError, NotAvailableError, type DownloadRequest, type FileStore } from '../types';

const REVOKE_AFTER_MS = 30_000;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The body's length in bytes when the server says it and nothing re-encodes it on the way. */
function knownLength(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return 0;
  const length = Number(headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

export async function fetchWithProgress(
  url: string,
  onProgress?: (loaded: number, total: number) => void,
  fetcher: typeof fetch = fetch,
): Promise<Blob> {
  let response: Response;
  try {
    response = await fetcher(url);
  } catch (error) {
    throw new FileStoreError('failed', `download failed: ${(error as Error).message}`);
  }
  if (!response.ok) throw new FileStoreError('failed', `download failed with HTTP ${response.status}`);
  const total = knownLength(response.headers);
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  if (!response.body) {
    const whole = await response.blob();
    if (total > 0) onProgress?.(whole.size, total);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    if (total > 0) onProgress?.(Math.min(loaded, total), total);
  }
  return new Blob(chunks, { type });
}

function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns; give it time before letting go.
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
}

export function createWebFileStore(fetcher: typeof fetch = (input, init) => fetch(input, init)): FileStore {
  return {
    async stat() {
      throw new NotAvailableError('file system');
    },
    async mkdir() {
      throw new NotAvailableError('file system');
    },
    async download(request: DownloadRequest) {
      const blob = await fetchWithProgress(request.url, request.onProgress, fetcher);
      const name = baseName(request.path);
      saveBlob(blob, name);
      return { path: name };
    },
    async refreshGallery() {
      throw new NotAvailableError('photo gallery');
    },
  };
}

// Files on the phones, through @capacitor/filesystem.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileStoreError, type DownloadRequest, type FileRoot, type FileStore, type PlatformName } from '../types';
import type { MediaPlugin } from './plugins';

type FilesystemApi = Pick<typeof Filesystem, 'stat' | 'mkdir' | 'downloadFile' | 'addListener'>;

const DIRECTORIES: Record<FileRoot, Directory> = {
  external: Directory.ExternalStorage,
  documents: Directory.Documents,
  data: Directory.Data,
  cache: Directory.Cache,
};

// Error codes of the Filesystem plugin ("OS-PLUG-FILE-…").
const DENIED = 'OS-PLUG-FILE-0007';
const MISSING = 'OS-PLUG-FILE-0008';
const EXISTS = 'OS-PLUG-FILE-0010';

function reasonOf(error: unknown): FileStoreError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (code === MISSING || /does not exist/i.test(text)) return new FileStoreError('not-found', text);
  if (code === EXISTS || /already exists/i.test(text)) return new FileStoreError('exists', text);
  if (code === DENIED || /permission/i.test(text)) return new FileStoreError('denied', text);
  return new FileStoreError('failed', text);
}

export function createNativeFileStore(
  filesystem: FilesystemApi = Filesystem,
  media: MediaPlugin | null = null,
  platform: PlatformName = 'android',
): FileStore {
  return {
    async stat(root, path) {
      try {
        const info = await filesystem.stat({ path, directory: DIRECTORIES[root] });
        return { type: info.type === 'directory' ? 'directory' : 'file' };
      } catch (error) {
        const reason = reasonOf(error);
        if (reason.reason === 'not-found') return null;
        throw reason;
      }
    },

    async mkdir(root, path) {
      try {
        await filesystem.mkdir({ path, directory: DIRECTORIES[root], recursive: true });
      } catch (error) {
        throw reasonOf(error);
      }
    },

    async download(request: DownloadRequest) {
      const listener = request.onProgress
        ? await filesystem.addListener('progress', (status) => {
            if (status.url === request.url && status.contentLength > 0) {
              request.onProgress?.(Math.min(status.bytes, status.contentLength), status.contentLength);
            }
          })
        : null;
      try {
        const result = await filesystem.downloadFile({
          url: request.url,
          path: request.path,
          directory: DIRECTORIES[request.root],
          progress: request.onProgress !== undefined,
          recursive: true,
        });
        return { path: result.path ?? request.path };
      } catch (error) {
        throw reasonOf(error);
      } finally {
        await listener?.remove();
      }
    },

    async refreshGallery(path) {
      // Android: Filesystem.downloadFile has already run the media scanner over the picture it
      // wrote to shared storage, so the gallery shows it. iOS keeps files in the app's Documents:
      // the picture is copied into the photo library (@capacitor-community/media).
      if (platform === 'ios' && media) await media.savePhoto({ path });
    },
  };
}

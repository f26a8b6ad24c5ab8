// `UserDownLoad`: saves a picture from the network into the picture folder
// ("Pictures/virel" under the external storage root). In a browser the picture goes to the
// browser's own downloads under the same name.
import { platform } from './platform';
import { PICTURE_FOLDER } from './userFile';

export interface SavedPicture {
  /** Where the file was written, as the platform reports it. */
  path: string;
}

/** Reports bytes loaded and total bytes, repeatedly, while the total is known. */
export type ProgressReport = (loaded: number, total: number) => void;

/**
 * The file name of an address: the part after its last "/", without query or fragment, with
 * percent-escapes decoded. Empty when the address ends in "/".
 */
export function fileNameOf(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function isSafeName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export const UserDownLoad = {
  /**
   * Downloads the picture at the address into the picture folder under the given name (by
   * default the address's file name). Progress goes to `onProgress`; the result completes when
   * the file is saved and the gallery told, and rejects when anything fails.
   */
  async pictures(url: string, fileName?: string, onProgress?: ProgressReport): Promise<SavedPicture> {
    const name = fileName ?? fileNameOf(url);
    if (!isSafeName(name)) throw new RangeError(`no usable file name for ${url}`);
    const saved = await platform.files.download({
      url,
      root: 'external',
      path: `${PICTURE_FOLDER}/${name}`,
      onProgress,
    });
    if (platform.name !== 'web') {
      // The picture is saved; a gallery that is not told still finds it on its next scan.
      await platform.files.refreshGallery(saved.path).catch(() => undefined);
    }
    return saved;
  },
};

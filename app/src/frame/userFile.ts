// `UserFile`: checks and creates folders in the phone's shared storage. Android only: on any
// other platform both operations do nothing and never answer.
import { FileStoreError, platform, type FileRoot } from './platform';

/** The picture folder under the external storage root. */
export const PICTURE_FOLDER = 'Pictures/virel';

export type UserFileErrorCode =
  'NOT_FOUND_ERR' | 'TYPE_MISMATCH_ERR' | 'SECURITY_ERR' | 'INVALID_MODIFICATION_ERR' | 'ABORT_ERR';

/** A failed folder operation; `code` says why (for a missing folder, "NOT_FOUND_ERR"). */
export class UserFileError extends Error {
  constructor(readonly code: UserFileErrorCode) {
    super(code);
    this.name = 'UserFileError';
  }
}

function fromStoreError(error: unknown): UserFileError {
  if (!(error instanceof FileStoreError)) return new UserFileError('ABORT_ERR');
  switch (error.reason) {
    case 'not-found':
      return new UserFileError('NOT_FOUND_ERR');
    case 'denied':
      return new UserFileError('SECURITY_ERR');
    case 'exists':
      return new UserFileError('INVALID_MODIFICATION_ERR');
    default:
      return new UserFileError('ABORT_ERR');
  }
}

function androidOnly(): boolean {
  return platform.name === 'android';
}

function never(): Promise<never> {
  return new Promise<never>(() => {});
}

export const UserFile = {
  /** Resolves when the folder exists; rejects with `UserFileError` ("NOT_FOUND_ERR" when it does not). */
  async check(root: FileRoot, path: string): Promise<void> {
    if (!androidOnly()) return never();
    let entry;
    try {
      entry = await platform.files.stat(root, path);
    } catch (error) {
      throw fromStoreError(error);
    }
    if (entry === null) throw new UserFileError('NOT_FOUND_ERR');
    if (entry.type !== 'directory') throw new UserFileError('TYPE_MISMATCH_ERR');
  },

  /** Creates the folder (and missing parents); an existing folder is kept as it is. */
  async create(root: FileRoot, path: string): Promise<void> {
    if (!androidOnly()) return never();
    try {
      const entry = await platform.files.stat(root, path);
      if (entry?.type === 'directory') return;
      if (entry) throw new UserFileError('TYPE_MISMATCH_ERR');
      await platform.files.mkdir(root, path);
    } catch (error) {
      if (error instanceof UserFileError) throw error;
      // Made at the same moment by someone else: it exists now, which is all that was asked.
      if (error instanceof FileStoreError && error.reason === 'exists') return;
      throw fromStoreError(error);
    }
  },
};

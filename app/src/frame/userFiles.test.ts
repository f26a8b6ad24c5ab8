import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from './platform';
import { createFakePlatform } from './platform/fakePlatform';
import { createNativeFileStore } from './platform/native/files';
import { createWebFileStore } from './platform/web/files';
import { UserDownLoad, fileNameOf } from './userDownload';
import { PICTURE_FOLDER, UserFile, UserFileError } from './userFile';

async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('UserDownLoad.pictures', () => {
  it.each([
    ['https://cdn.example.com/media/qr/poster.jpg', 'poster.jpg'],
    ['https://cdn.example.com/poster.jpg?v=3#top', 'poster.jpg'],
    ['https://cdn.example.com/%E6%B5%B7%E6%8A%A5.png', '海报.png'],
    ['https://cdn.example.com/dir/', ''],
  ])('names %s as %j by default', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });

  it('saves under Pictures/virel of the external storage root, reports progress and tells the gallery', async () => {
    const device = createFakePlatform({
      download: {
        progress: [
          [10, 40],
          [40, 40],
        ],
      },
    });
    usePlatform(device);
    const progress: Array<[number, number]> = [];

    const saved = await UserDownLoad.pictures('https://cdn.example.com/a/poster.jpg', undefined, (l, t) =>
      progress.push([l, t]),
    );

    expect(device.callsOf('files.download')).toEqual([
      ['https://cdn.example.com/a/poster.jpg', 'external', 'Pictures/virel/poster.jpg'],
    ]);
    expect(progress).toEqual([
      [10, 40],
      [40, 40],
    ]);
    expect(device.callsOf('files.refreshGallery')).toEqual([[saved.path]]);
  });

  it('uses the given name, refuses names that leave the folder, and passes a failed download on', async () => {
    const device = createFakePlatform({ download: { end: new Error('HTTP 404') } });
    usePlatform(device);
    await expect(UserDownLoad.pictures('https://x.example/p.jpg', '../evil.jpg')).rejects.toThrow(RangeError);
    await expect(UserDownLoad.pictures('https://x.example/p.jpg', 'mine.jpg')).rejects.toThrow('HTTP 404');
    expect(device.callsOf('files.download')).toEqual([
      ['https://x.example/p.jpg', 'external', `${PICTURE_FOLDER}/mine.jpg`],
    ]);
    expect(device.callsOf('files.refreshGallery')).toEqual([]);
  });
});

describe('UserFile', () => {
  it('check answers NOT_FOUND_ERR for a missing folder and succeeds for an existing one', async () => {
    usePlatform(createFakePlatform({ entries: { 'external:Pictures': 'directory' } }));
    await expect(UserFile.check('external', PICTURE_FOLDER)).rejects.toMatchObject({ code: 'NOT_FOUND_ERR' });
    await expect(UserFile.check('external', 'Pictures')).resolves.toBeUndefined();
  });

  it('create makes a missing folder and keeps an existing one', async () => {
    const device = createFakePlatform({ entries: { 'external:Pictures/virel/old': 'directory' } });
    usePlatform(device);
    await UserFile.create('external', PICTURE_FOLDER);
    await expect(UserFile.check('external', PICTURE_FOLDER)).resolves.toBeUndefined();
    await UserFile.create('external', 'Pictures/virel/old');
    expect(device.callsOf('files.mkdir')).toEqual([['external', PICTURE_FOLDER]]);
  });

  it('a file where the folder should be is no folder', async () => {
    usePlatform(createFakePlatform({ entries: { 'external:Pictures/virel': 'file' } }));
    await expect(UserFile.check('external', PICTURE_FOLDER)).rejects.toMatchObject({ code: 'TYPE_MISMATCH_ERR' });
    await expect(UserFile.create('external', PICTURE_FOLDER)).rejects.toBeInstanceOf(UserFileError);
  });

  it.each(['ios', 'web'] as const)('on %s neither operation does anything or answers', async (name) => {
    const device = createFakePlatform({ name });
    usePlatform(device);
    expect(await settled(UserFile.check('external', PICTURE_FOLDER))).toBe(false);
    expect(await settled(UserFile.create('external', PICTURE_FOLDER))).toBe(false);
    expect(device.calls).toEqual([]);
  });

  it('reads the Filesystem plugin errors: missing is NOT_FOUND_ERR, refused is SECURITY_ERR', async () => {
    const failing = (code: string, message: string) => Object.assign(new Error(message), { code });
    const stat = vi
      .fn()
      .mockRejectedValueOnce(failing('OS-PLUG-FILE-0008', "'stat' failed because file does not exist."))
      .mockRejectedValueOnce(
        failing('OS-PLUG-FILE-0007', 'Unable to do file operation, user denied permission request.'),
      );
    const store = createNativeFileStore({ stat } as never);
    const device = createFakePlatform();
    usePlatform({ ...device, files: store });

    await expect(UserFile.check('external', PICTURE_FOLDER)).rejects.toMatchObject({ code: 'NOT_FOUND_ERR' });
    await expect(UserFile.check('external', PICTURE_FOLDER)).rejects.toMatchObject({ code: 'SECURITY_ERR' });
    expect(stat).toHaveBeenCalledWith({ path: PICTURE_FOLDER, directory: 'EXTERNAL_STORAGE' });
  });
});

describe('web download', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the body as a stream, reports progress and hands the file to the browser under its name', async () => {
    const chunks = [new Uint8Array(3), new Uint8Array(5)];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        chunks.forEach((c) => controller.enqueue(c));
        controller.close();
      },
    });
    const fetcher = vi.fn(
      async () => new Response(body, { headers: { 'content-length': '8', 'content-type': 'image/jpeg' } }),
    );
    const saved: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const progress: Array<[number, number]> = [];

    const store = createWebFileStore(fetcher as unknown as typeof fetch);
    const result = await store.download({
      url: 'https://cdn.example.com/poster.jpg',
      root: 'external',
      path: 'Pictures/virel/poster.jpg',
      onProgress: (l, t) => progress.push([l, t]),
    });

    expect(progress).toEqual([
      [3, 8],
      [8, 8],
    ]);
    expect(saved).toEqual(['poster.jpg']);
    expect(result.path).toBe('poster.jpg');
    expect(click).toHaveBeenCalledOnce();
  });

  it('fails on an HTTP error status', async () => {
    const store = createWebFileStore((async () => new Response('', { status: 404 })) as unknown as typeof fetch);
    await expect(store.download({ url: 'https://x.example/a.jpg', root: 'external', path: 'a.jpg' })).rejects.toThrow(
      '404',
    );
  });
});

// Pictures for the review and the return application: at most 5 per list, a tap on one removes
// it, and the add-picture button (while there are fewer than 5) opens the choice sheet "请选择"
// with the camera or the photo library. The device is asked once it is ready, for a 200×200
// JPEG at quality 85 as a data address; a cancelled or failed pick adds nothing.
import { MAX_PICTURES, PICTURE_PREFIX } from '@shop/contract/order';
import { reactive } from 'vue';
import type { PictureSource, Platform } from '../../frame/platform/types';

export const PICTURE_SHEET = {
  title: '请选择',
  camera: '拍一张照片',
  photos: '从相册选一张',
  cancel: '取消',
} as const;

/** The sheet's entries, in the order shown. */
export const PICTURE_SOURCES: ReadonlyArray<{ source: PictureSource; name: string }> = [
  { source: 'camera', name: PICTURE_SHEET.camera },
  { source: 'photos', name: PICTURE_SHEET.photos },
];

/** Whether another picture may be added to a list. */
export function canAddPicture(list: readonly string[]): boolean {
  return list.length < MAX_PICTURES;
}

/**
 * The choice sheet of one screen: where the picture goes while it is open (a picture list, or
 * one picture such as the avatar). The screen owns the pictures; the sheet only hands over the
 * one chosen.
 */
export class PictureChoice {
  readonly state = reactive({ open: false });
  private take: ((picture: string) => void) | null = null;

  constructor(private readonly platform: () => Platform) {}

  /** The add-picture button of `list`. */
  open(list: string[]): void {
    if (!canAddPicture(list)) return;
    this.openFor((picture) => {
      if (canAddPicture(list)) list.push(picture);
    });
  }

  /** Opens the sheet for a single picture: `take` gets the chosen one. */
  openFor(take: (picture: string) => void): void {
    this.take = take;
    this.state.open = true;
  }

  /** "取消", or the sheet closed without a choice. */
  close(): void {
    this.state.open = false;
    this.take = null;
  }

  /** An entry of the sheet: the picture goes where the sheet was opened for. */
  async choose(source: PictureSource): Promise<void> {
    const take = this.take;
    this.close();
    if (!take) return;
    const device = this.platform();
    let picture: string;
    try {
      await device.lifecycle.deviceReady();
      picture = await device.camera.capture(source);
    } catch {
      return;
    }
    if (typeof picture !== 'string' || !picture.startsWith(PICTURE_PREFIX) || picture.length <= PICTURE_PREFIX.length)
      return;
    take(picture);
  }
}

/** A tap on a chosen picture removes it. */
export function removePicture(list: string[], index: number): void {
  if (index >= 0 && index < list.length) list.splice(index, 1);
}

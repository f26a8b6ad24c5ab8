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
 * The choice sheet of one screen: which picture list it adds to while it is open. The screen
 * owns the lists; the sheet only fills the one it was opened for.
 */
export class PictureChoice {
  readonly state = reactive({ open: false });
  private target: string[] | null = null;

  constructor(private readonly platform: () => Platform) {}

  /** The add-picture button of `list`. */
  open(list: string[]): void {
    if (!canAddPicture(list)) return;
    this.target = list;
    this.state.open = true;
  }

  /** "取消", or the sheet closed without a choice. */
  close(): void {
    this.state.open = false;
    this.target = null;
  }

  /** An entry of the sheet: the picture is added to the list the sheet was opened for. */
  async choose(source: PictureSource): Promise<void> {
    const list = this.target;
    this.close();
    if (!list) return;
    const device = this.platform();
    let picture: string;
    try {
      await device.lifecycle.deviceReady();
      picture = await device.camera.capture(source);
    } catch {
      return;
    }
    if (typeof picture !== 'string' || !picture.startsWith(PICTURE_PREFIX) || picture.length <= PICTURE_PREFIX.length) return;
    if (canAddPicture(list)) list.push(picture);
  }
}

/** A tap on a chosen picture removes it. */
export function removePicture(list: string[], index: number): void {
  if (index >= 0 && index < list.length) list.splice(index, 1);
}

// The invitation screen (`user.qrcode`): the user's invitation record and code, saving the
// invitation picture into the picture folder, and sharing it to the WeChat Timeline.
import type { QrRecord } from '@shop/contract/team';
import { reactive } from 'vue';
import type { UserRecord } from '@shop/contract/account';
import { isTransportFailure } from '../frame/request';
import { ScreenCtrl } from '../frame/screen';
import { UserDownLoad, fileNameOf } from '../frame/userDownload';
import { PICTURE_FOLDER, UserFile, UserFileError } from '../frame/userFile';
import { TeamUser } from './services';

export const QRCODE_TEXTS = {
  folderFailed: '创建文件夹失败，请赋予app读写权限',
  progress: '已经下载',
  saved: '下载成功!',
  saveFailed: '下载失败，请开放app读写相关权限',
  wait: '请稍后...',
  noWechat: '请先安装微信',
  askFailed: '使用微信分享，请先安装微信',
  shared: '分享成功！',
  shareFailed: '分享出错',
  shareTitle: 'Virelapp',
  shareDescription: 'VirelAPP是一款在线给他人提供技术指导与帮助的APP',
} as const;

export class userQrcodeCtrl extends ScreenCtrl {
  readonly state = reactive({
    /** The invitation picture's address ('' until its answer). */
    picture: '',
    record: null as QrRecord | null,
  });

  override enter(): void {
    const user = (this.ctx.Storage.get<UserRecord>('user') ?? {}) as Partial<UserRecord>;
    TeamUser.getQRcodeFile(user).then(
      (a) => (this.state.picture = typeof a.data === 'string' ? a.data : ''),
      () => undefined,
    );
    TeamUser.getQRcode().then(
      (a) => {
        if (a.code === 0) this.state.record = a.data ?? null;
        else this.ctx.Message.show(a.msg);
      },
      (e: unknown) => {
        if (isTransportFailure(e)) this.ctx.Message.show();
      },
    );
  }

  /** Saves the invitation picture into "Pictures/virel/" (Android; the browser's downloads on the web; nothing on iOS). */
  async downloadFile(): Promise<void> {
    const name = this.ctx.platform.name;
    if (name === 'ios') return;
    if (name === 'android') {
      try {
        await UserFile.check('external', PICTURE_FOLDER);
      } catch (e) {
        if (!(e instanceof UserFileError) || e.code !== 'NOT_FOUND_ERR') return;
        try {
          await UserFile.create('external', PICTURE_FOLDER);
        } catch {
          return this.ctx.Message.show(QRCODE_TEXTS.folderFailed);
        }
      }
    }
    const { Message } = this.ctx;
    Message.loading(`${QRCODE_TEXTS.progress}：0%`);
    const url = this.state.picture;
    try {
      await UserDownLoad.pictures(url, fileNameOf(url) || 'invite.png', (loaded, total) => {
        const pct = total > 0 ? (loaded / total) * 100 : 0;
        if (pct > 99) {
          Message.hidden();
          Message.show(QRCODE_TEXTS.saved);
        } else Message.loading(`${QRCODE_TEXTS.progress}${Math.floor(pct)}%`);
      });
    } catch {
      Message.hidden();
      return Message.show(QRCODE_TEXTS.saveFailed);
    }
    Message.show(QRCODE_TEXTS.saved);
  }

  /** Shares the invitation picture to the WeChat Timeline. */
  async share(): Promise<void> {
    const { Message, platform } = this.ctx;
    Message.loading(QRCODE_TEXTS.wait);
    let installed: boolean;
    try {
      installed = await platform.wechat.isInstalled();
    } catch {
      return Message.show(QRCODE_TEXTS.askFailed, 2000);
    }
    if (!installed) return Message.show(QRCODE_TEXTS.noWechat);
    const picture = this.state.picture;
    try {
      await platform.wechat.share({
        kind: 'image',
        title: QRCODE_TEXTS.shareTitle,
        description: QRCODE_TEXTS.shareDescription,
        thumb: picture,
        image: picture,
        scene: 1,
      });
    } catch {
      Message.hidden();
      return Message.show(QRCODE_TEXTS.shareFailed);
    }
    Message.hidden();
    Message.show(QRCODE_TEXTS.shared);
  }

  back(): void {
    void this.ctx.back();
  }
}

// The merchant application (`user.applyfor`): the form, the region picker for the address, the
// five pictures, the declaration; the server checks everything else.
import { reactive } from 'vue';
import { ScreenCtrl, type ScreenContext } from '../frame/screen';
import { RegionPicker } from '../mall/address/regionPicker';
import { PictureChoice } from '../mall/order/pictures';
import { Shop } from './Shop';

export const APPLY_TEXTS = {
  title: '申请商家',
  declaration:
    '我声明，此页面内容由本店铺自行填写和发布，内容真实有效，如有相关法律法规、平台协议及平台规则之规定冲突的，以法律法规、平台协议及平台规则规定为准！',
  agree: '我已阅读并同意',
  notAgreed: '请先阅读声明内容！',
  apply: '申请',
  choose: '点击选择',
} as const;

export const APPLY_PICTURES = [
  { key: 'logo', caption: '请上传店铺logo' },
  { key: 'idCardThumbA', caption: '请上传身份证正面' },
  { key: 'idCardThumbB', caption: '请上传身份证反面' },
  { key: 'businessLicence', caption: '请上传营业执照' },
  { key: 'accordingToTheDoor', caption: '请上传门头照' },
] as const;
type PictureKey = (typeof APPLY_PICTURES)[number]['key'];

export const AFTER_APPLY_MS = 1500;

export class applyforCtrl extends ScreenCtrl {
  readonly texts = APPLY_TEXTS;
  readonly pictureFields = APPLY_PICTURES;
  readonly form = reactive({
    shoptitle: '',
    username: '',
    mobile: '',
    birth: '',
    urgencyname: '',
    urgencymobile: '',
    description: '',
    logo: '',
    idCardThumbA: '',
    idCardThumbB: '',
    businessLicence: '',
    accordingToTheDoor: '',
  });
  readonly state = reactive({ agreed: false });
  readonly region: RegionPicker;
  readonly pictures: PictureChoice;

  constructor(params: Record<string, string | undefined>, ctx: ScreenContext) {
    super(params, ctx);
    this.region = new RegionPicker((area) => (this.form.birth = area));
    this.pictures = new PictureChoice(() => ctx.platform);
  }

  override enter(): void {
    Shop.applyfor().then(
      () => this.ctx.Message.hidden(),
      () => undefined,
    );
  }

  choosePicture(key: PictureKey): void {
    this.pictures.openFor((picture) => (this.form[key] = picture));
  }

  async send(): Promise<void> {
    if (!this.state.agreed) {
      this.ctx.Message.show(this.texts.notAgreed);
      return;
    }
    this.ctx.Message.hidden();
    const f = this.form;
    const filled = (v: string) => (v === '' ? undefined : v);
    let answer;
    try {
      answer = await Shop.applyfor({
        type: 'save',
        username: filled(f.username),
        mobile: filled(f.mobile),
        logo: filled(f.logo),
        urgencyname: filled(f.urgencyname),
        urgencymobile: filled(f.urgencymobile),
        description: filled(f.description),
        idCardThumbA: filled(f.idCardThumbA),
        idCardThumbB: filled(f.idCardThumbB),
        businessLicence: filled(f.businessLicence),
        accordingToTheDoor: filled(f.accordingToTheDoor),
        birth: filled(f.birth),
        shopName: filled(f.shoptitle),
      });
    } catch {
      return;
    }
    this.ctx.Message.show(answer.msg);
    if (answer.code === 0) this.ctx.timers.timeout(() => void this.ctx.go('tab.myInfo'), AFTER_APPLY_MS);
  }

  back(): Promise<void> {
    return this.ctx.back();
  }
}

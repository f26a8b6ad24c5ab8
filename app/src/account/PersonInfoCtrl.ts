// The profile screen (`user.personInfo`): avatar, user id, nickname and gender.
//
// A new avatar is a picture from the camera or the photo library (the choice sheet "请选择"),
// shown at once and kept on this screen only until "保存修改" sends it with the nickname and
// the gender. A saved profile also goes into the stored user record, so the personal centre
// shows the new avatar and nickname.
import type { Gender, Profile } from '@shop/contract/profile';
import { reactive } from 'vue';
import { PictureChoice } from '../mall/order/pictures';
import { ScreenCtrl } from '../frame/screen';
import { User } from './User';

export const PROFILE_TEXT = {
  noNickname: '未设置',
  nicknameEmpty: '昵称不能为空',
} as const;

/** After a saved profile, the settings hub opens this much later. */
export const PROFILE_SAVED_MS = 1000;

export class PersonInfoCtrl extends ScreenCtrl {
  readonly state = reactive({ profile: null as Profile | null });
  readonly pictures = new PictureChoice(() => this.ctx.platform);

  override enter(): void {
    void User.saveAvatar().then(
      (answer) => {
        if (answer.code !== 0 || !answer.data?.user) return this.ctx.Message.show(answer.msg);
        const user = answer.data.user;
        this.state.profile = {
          ...user,
          gender: user.gender === 0 ? 1 : user.gender,
          nickname: user.nickname === '' ? PROFILE_TEXT.noNickname : user.nickname,
        };
      },
      () => undefined,
    );
  }

  /** The avatar: opens the picture choice. */
  chooseAvatar(): void {
    const profile = this.state.profile;
    if (!profile) return;
    this.pictures.openFor((picture) => {
      profile.avatar = picture;
    });
  }

  /** The nickname field got the focus: it is emptied. */
  focusNickname(): void {
    if (this.state.profile) this.state.profile.nickname = '';
  }

  setGender(gender: Gender): void {
    if (this.state.profile) this.state.profile.gender = gender;
  }

  /** "保存修改". */
  personSubmit(): void {
    const profile = this.state.profile;
    if (!profile) return;
    if (profile.nickname === '') return this.ctx.Message.show(PROFILE_TEXT.nicknameEmpty);
    void User.saveAvatar({ avatar: profile.avatar, nickname: profile.nickname, gender: profile.gender }).then(
      (answer) => {
        this.ctx.Message.show(answer.msg);
        if (answer.code !== 0) return;
        const saved = answer.data?.user;
        if (saved) User.updateStoredUser({ avatar: saved.avatar, nickname: saved.nickname });
        this.ctx.timers.timeout(() => void this.ctx.go('user.management'), PROFILE_SAVED_MS);
      },
      () => undefined,
    );
  }

  back(): void {
    void this.ctx.back();
  }
}

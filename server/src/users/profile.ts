// The profile: avatar, nickname and gender.
//
// A new avatar comes as a JPEG data address; it is checked (JPEG markers, size) before anything
// is written, stored under a generated name in MEDIA_DIR/avatars/, and the file it replaces is
// removed once the new one is recorded. Any other avatar text keeps the current picture (the app
// sends back the address it was shown).
import type { Gender, Profile } from '@shop/contract/profile';
import type { Config } from '../config';
import { pictureUrl } from '../media/urls';
import type { Db } from '../db/index';
import { refuse } from '../http/answer';
import { JPEG_PREFIX, MAX_PICTURE_BYTES, removePictures, withStoredPictures } from '../media/pictures';
import type { User } from './service';

export const NICKNAME_MAX = 20;

export const PROFILE_TEXT = {
  nicknameEmpty: '昵称不能为空',
  nicknameLong: `昵称最多${NICKNAME_MAX}个字`,
  nicknameBad: '昵称不能包含控制字符',
  gender: '请选择性别',
  avatarNotJpeg: '头像须为JPEG图片',
  avatarLarge: `头像图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`,
  changed: '资料已在别处修改，请重新打开后再试',
  saved: '保存成功',
} as const;

/** Control characters, and the marks that turn the direction of the text around. */
const CONTROL = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;

export function asGender(n: number): Gender {
  return n === 1 || n === 2 ? n : 0;
}

export function profileOf(config: Config, user: User): Profile {
  return {
    avatar: pictureUrl(config, user.avatar),
    uid: Number(user.id),
    nickname: user.nickname,
    gender: asGender(user.gender),
  };
}

/** The nickname as stored (trimmed), or the refusal's text. */
export function checkNickname(given: string | undefined): { ok: true; nickname: string } | { ok: false; msg: string } {
  const nickname = (given ?? '').trim();
  if (nickname === '') return { ok: false, msg: PROFILE_TEXT.nicknameEmpty };
  if (CONTROL.test(nickname)) return { ok: false, msg: PROFILE_TEXT.nicknameBad };
  if ([...nickname].length > NICKNAME_MAX) return { ok: false, msg: PROFILE_TEXT.nicknameLong };
  return { ok: true, nickname };
}

export interface ProfileForm {
  avatar?: string;
  nickname?: string;
  gender?: number;
}

/** Whether the base64 text of a data address holds more bytes than a picture may have. */
function tooLarge(dataUrl: string): boolean {
  const text = dataUrl.slice(JPEG_PREFIX.length).replace(/=+$/, '');
  return Math.floor((text.length * 3) / 4) > MAX_PICTURE_BYTES;
}

/**
 * Checks and stores the profile; refuses (nothing written) on a bad nickname, gender or picture,
 * or when the profile changed since it was read. Answers the stored profile.
 */
export async function saveProfile(db: Db, config: Config, user: User, form: ProfileForm): Promise<Profile> {
  const nickname = checkNickname(form.nickname);
  if (!nickname.ok) refuse(nickname.msg);
  const gender = form.gender ?? asGender(user.gender);
  if (gender !== 1 && gender !== 2) refuse(PROFILE_TEXT.gender);

  const avatar = form.avatar ?? '';
  const fresh = avatar.startsWith('data:');
  if (fresh && !avatar.startsWith(JPEG_PREFIX)) refuse(PROFILE_TEXT.avatarNotJpeg);
  if (fresh && tooLarge(avatar)) refuse(PROFILE_TEXT.avatarLarge);

  const old = user.avatar;
  const write = async (path: string) => {
    // only over the row as it was read: two saves at once cannot both replace the same picture
    const r = await db
      .updateTable('users')
      .set({ avatar: path, nickname: nickname.nickname, gender })
      .where('id', '=', user.id)
      .where('avatar', '=', old)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) refuse(PROFILE_TEXT.changed);
  };
  if (!fresh) {
    await write(old);
    return profileOf(config, { ...user, nickname: nickname.nickname, gender });
  }
  const [path] = await withStoredPictures(
    config,
    'avatars',
    [avatar],
    () => refuse(PROFILE_TEXT.avatarNotJpeg),
    async (paths) => {
      await write(paths[0] as string);
      return paths;
    },
  );
  await removePictures(config, [old]);
  return profileOf(config, { ...user, avatar: path as string, nickname: nickname.nickname, gender });
}

// Operations of the profile and security screens: avatar, nickname and gender; the sign-in
// password; the pay password; the identity (true name and identity-card number); the phone
// binding. Secrets and pictures travel only in request bodies.
import { data, operation, p } from './index';

/** 0 not said, 1 male, 2 female. */
export type Gender = 0 | 1 | 2;

export interface Profile {
  /** Picture address, or the empty text when the user has none. */
  avatar: string;
  uid: number;
  nickname: string;
  gender: Gender;
}

/** The identity as recorded: the number masked (first 3 and last 4 characters); both empty when none. */
export interface Identity {
  realname: string;
  idcard: string;
}

/** Whether a pay password is set: "0" not yet, "1" set. */
export interface PayPasswordStatus {
  status: '0' | '1';
}

/**
 * The form of an identity-card number, which the identity screen and the server both apply: 18
 * characters, a digit 1–9, five digits, a year 18xx, 19xx, 2xxx or 3xxx, a month 01–12, a day
 * 01–31 (not checked against the month), three digits, and a digit or X (x). The server also
 * verifies the check character. Kept as the pattern's text, so that it travels as plain data.
 */
export const IDCARD_PATTERN_SOURCE =
  '^[1-9]\\d{5}(18|19|[23]\\d)\\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\\d|3[01])\\d{3}[0-9Xx]$';

/** The largest avatar the profile form carries (a data address of a JPEG). */
export const MAX_AVATAR_TEXT = 2 * 1024 * 1024;

const password = p.text({ max: 64 });

/**
 * The profile: without `type` it answers `user`; with `type` "save" it stores `avatar` (a new
 * picture as "data:image/jpeg;base64,…", or the shown address to keep the current one),
 * `nickname` and `gender`, and answers the stored profile.
 */
export const newUserInfo = operation({
  module: 'API_URL',
  do: 'user',
  op: 'newUserInfo',
  form: 'post',
  access: 'user',
  params: {
    avatar: p.optional(p.text({ max: MAX_AVATAR_TEXT })),
    nickname: p.optional(p.text({ max: 200 })),
    gender: p.optional(p.int({ min: 0, max: 2 })),
    type: p.optional(p.oneOf(['save'])),
  },
  data: data<{ user: Profile }>(),
  bodyOnly: ['avatar'],
});

/** The sign-in password change: the old password, the new one and its repeat. */
export const updatePassword = operation({
  module: 'API_URL',
  do: 'user',
  op: 'updatePassword',
  form: 'post',
  access: 'user',
  params: {
    type: p.oneOf(['send']),
    userPassword: password,
    password,
    repassword: password,
  },
  data: data<null>(),
  bodyOnly: ['userPassword', 'password', 'repassword'],
});

/** Sets or changes the pay password with an SMS code sent to the account's number. */
export const setPayPassword = operation({
  module: 'API_URL',
  do: 'user',
  op: 'setPayPassword',
  form: 'post',
  access: 'user',
  params: {
    mobile: p.optional(p.text({ max: 20 })),
    code: p.optional(p.text({ max: 6 })),
    safePassword: p.optional(password),
    reSafePassword: p.optional(password),
  },
  data: data<null>(),
  bodyOnly: ['code', 'safePassword', 'reSafePassword'],
});

export const getPayPasswordStatus = operation({
  module: 'API_URL',
  do: 'user',
  op: 'getPayPasswordStatus',
  form: 'post',
  access: 'user',
  params: {},
  data: data<PayPasswordStatus>(),
});

export const getUserInfo = operation({
  module: 'API_URL',
  do: 'user',
  op: 'getUserInfo',
  form: 'post',
  access: 'user',
  params: {},
  data: data<Identity>(),
});

/** Records the identity; once recorded, only the operator clears it for a new one. */
export const saveName = operation({
  module: 'API_URL',
  do: 'user',
  op: 'saveName',
  form: 'post',
  access: 'user',
  params: {
    name: p.optional(p.text({ max: 50 })),
    idcard: p.optional(p.text({ max: 40 })),
  },
  data: data<null>(),
  bodyOnly: ['name', 'idcard'],
});

/**
 * The phone binding: with `type` "send" an SMS code goes to the new number `mobile`; without
 * it, `mobile` with its `code` becomes the account's number (and its sign-in name).
 */
export const bindPhone = operation({
  module: 'API_URL',
  do: 'user',
  op: 'bindPhone',
  form: 'post',
  access: 'user',
  params: {
    type: p.optional(p.oneOf(['send'])),
    mobile: p.text({ max: 20 }),
    code: p.optional(p.text({ max: 6 })),
  },
  /** After a binding: the account's new number; null after sending a code. */
  data: data<{ mobile: string } | null>(),
  bodyOnly: ['code'],
});

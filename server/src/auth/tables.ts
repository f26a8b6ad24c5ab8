import type { Generated } from 'kysely';

export interface AuthCaptchasTable {
  /** SHA-256 (hex) of the random captcha id that the cookie session holds. */
  id: string;
  /** HMAC of the id and the lower-cased text; the text itself is never stored. */
  text_hash: string;
  expires_at: number;
}

/** What a code is for: registration, password reset (also the pay password), binding a new number. */
export type SmsPurpose = 'register' | 'forget' | 'phone';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: SmsPurpose;
  /** HMAC of the per-code salt, number, purpose and code; never the code. */
  code_hash: string;
  salt: string;
  /** Wrong tries so far; the code is burnt at the limit. */
  attempts: number;
  created_at: number;
  expires_at: number;
  /** When it was used (a code works once); null while unused. */
  used_at: number | null;
}

/** Counted events of the rate limits (failed sign-ins, codes sent), by scope and key. */
export interface AuthAttemptsTable {
  id: Generated<number>;
  scope: string;
  /** A mobile number or a client address. */
  key: string;
  created_at: number;
}

/** Pay passwords: only the scrypt hash (auth/passwords.ts), one per user. */
export interface AuthPayPasswordsTable {
  user_id: number;
  password_hash: string;
  updated_at: number;
}

export interface AuthTables {
  auth_pay_passwords: AuthPayPasswordsTable;
  auth_captchas: AuthCaptchasTable;
  sms_codes: SmsCodesTable;
  auth_attempts: AuthAttemptsTable;
}

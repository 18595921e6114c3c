import { md5 } from '../core/md5';
import type { ApiRequest } from '../core/request';
import type { Envelope } from '../core/types';
import type { Id } from './opus';

/** The user record of the sign-in reply, as far as the client reads it here. */
export interface AccountUser {
  USER_ID: Id;
  USER_NAME?: string;
  MOBILE?: string;
  /** Avatar; missing for a new account. */
  PIC_IMG?: string | null;
  EMAIL?: string;
}

export type LoginReply = Envelope<AccountUser> & { token?: string };

/** Identity verification state: "01" verified, "02" refused, "03" under review, "04" never applied. */
export type IdentityState = '01' | '02' | '03' | '04';

/** `/Home/Modify/phone` answers `status` 2 when nothing changed. */
export type ModifyPhoneReply = Envelope & { status?: number | string };

// Passwords leave the client only as the lower-case MD5 digest of what was typed; every
// helper below takes the typed text and digests it itself, so no caller can forget.

export function login(api: ApiRequest, phone: string, typedPassword: string): Promise<LoginReply | null> {
  return api.post('/api/login', { phone, password: md5(typedPassword) }) as Promise<LoginReply | null>;
}

/** Asks the server to text a verification code to the phone. */
export function sendCode(api: ApiRequest, phone: string): Promise<Envelope | null> {
  return api.post('/api/sendCode', { phone });
}

/** "01" registered, "05" wrong code, "06" code missing, "02" the number already has an account. */
export function registerAccount(
  api: ApiRequest,
  phone: string,
  typedPassword: string,
  validateCode: string,
): Promise<Envelope | null> {
  return api.post('/api/register', { validateCode, phone, Password: md5(typedPassword) });
}

/** "01" changed; "05" wrong code (also for a number without an account). */
export function resetPassword(
  api: ApiRequest,
  phone: string,
  typedPassword: string,
  validateCode: string,
): Promise<Envelope | null> {
  return api.post('/api/resetPassword', { validateCode, password: md5(typedPassword), phone });
}

export function exitLogin(api: ApiRequest): Promise<Envelope | null> {
  return api.post('/api/exitLogin');
}

export function getUserIsExamine(
  api: ApiRequest,
): Promise<(Envelope & { exaMsg?: IdentityState | string | number }) | null> {
  return api.post('/api/getUserIsExamine');
}

export function sendPinion(api: ApiRequest, CONTENT: string): Promise<Envelope | null> {
  return api.post('/api/sendPinion', { CONTENT });
}

/** Profile fields the server's /api/editUser takes, by their wire names. */
export interface UserEdit {
  USER_ID?: Id;
  EMAIL?: string;
  USER_NAME?: string;
  /** 1 male, 2 female. */
  SEX?: 0 | 1 | 2;
  /** Province, city and district separated by single blanks. */
  AREA?: string;
  /** Stored path of an uploaded avatar. */
  PIC_IMG?: string;
  INTRODUTION?: string;
  OCCUPATION?: string;
  SPECIALTY?: string;
  SCHOOL?: string;
  RESUME?: string;
  [field: string]: unknown;
}

export function editUser(api: ApiRequest, fields: UserEdit): Promise<Envelope | null> {
  return api.post('/api/editUser', fields, { type: 'Post' });
}

/** Binds a new phone number with the code texted to it. */
export function modifyPhone(api: ApiRequest, phone: string, yzm: string): Promise<ModifyPhoneReply | null> {
  return api.post('/Home/Modify/phone', { yzm, phone }) as Promise<ModifyPhoneReply | null>;
}

/** Roles an identity application asks for: 2 artist, 3 college professor, 4 college student. */
export type IdentityRole = 2 | 3 | 4;

/** The body of `/api/sendAuthentication`; `TYPE` (the school's ID) only for a college role. */
export interface IdentityApplication {
  REAL_NAME: string;
  /** Stored path of the uploaded proof picture. */
  F_URL: string;
  ROLE_ID: IdentityRole;
  TYPE?: Id;
}

/** The approved application of a verified user. */
export interface VerifiedIdentity {
  REAL_NAME?: string;
  ROLE_NAME?: string;
  /** The college's id; empty text for an artist. */
  SCHOOL?: Id | '';
  SCHOOL_NAME?: string;
  F_URL?: string;
}

export function sendAuthentication(api: ApiRequest, fields: IdentityApplication): Promise<Envelope | null> {
  return api.post('/api/sendAuthentication', { ...fields });
}

export function getUserExamineMsg(api: ApiRequest): Promise<Envelope<VerifiedIdentity> | null> {
  return api.post<VerifiedIdentity>('/api/getUserExamineMsg');
}

// Accounts: sign-in and sign-out, registration and password reset by SMS code, phone
// binding, the profile fields, feedback and the identity state.
import { z } from 'zod';
import { FAIL_CODE } from '../reply.js';
import { createSession, revokeSession } from '../sessions.js';
import { endpoint, type App, type Deps } from '../endpoint.js';
import { sha256Hex } from '../hashing.js';
import { wire } from '../validation.js';
import {
  accountRecord,
  addFeedback,
  changePhone,
  hasLiveCode,
  identityState,
  issueCode,
  registerAccount,
  resetPassword,
  signIn,
  updateProfile,
  withdrawCode,
  type EditableField,
} from '../models/accounts.js';
import { hashPassword } from '../models/users.js';
import { socketAddress } from '../clientAddress.js';
import { isStoredImage, storedPathField } from '../models/storedImages.js';
import { DevSmsSender, SmsUndeliverable, registerDevOutbox, type SmsSender } from '../sms.js';

/** The lower-case hex MD5 the client makes of a password. */
const digest = () =>
  z
    .string()
    .regex(/^[0-9a-fA-F]{32}$/)
    .transform((s) => s.toLowerCase());
/** A mainland mobile number as the forms take it: eleven digits. */
const phone = () => z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().regex(/^\d{11}$/));
/** What the user typed into a code field; checked against the stored code, not here. */
const typedCode = () => wire.text(12).default('');

/** Schemas of the profile fields /api/editUser takes (see EDITABLE_FIELDS). */
const editableSchemas: Record<EditableField, z.ZodType> = {
  EMAIL: wire.text(100).transform((s) => s.trim()),
  // Every header and list shows the name, so it may not be blank.
  USER_NAME: trimmed(20, 1),
  // 1 male, 2 female; 0 (not told) is what a new account has.
  SEX: wire.int(0, 2),
  AREA: trimmed(100),
  // Only a picture this server stored; checked against the uploads in the handler.
  PIC_IMG: storedPathField(),
  INTRODUTION: trimmed(500),
  OCCUPATION: trimmed(50),
  SPECIALTY: trimmed(50),
  SCHOOL: trimmed(50),
  RESUME: trimmed(2000),
};

/** A text whose surrounding blanks are dropped before its length is checked. */
function trimmed(max: number, min = 0) {
  return z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), wire.text(max, min));
}

export function register(app: App, deps: Deps, sms: SmsSender = new DevSmsSender(deps.db, deps.log, deps.now)): void {
  if (sms instanceof DevSmsSender) registerDevOutbox(app, sms);

  endpoint(
    app,
    '/api/login',
    // The number is looked up as typed: a malformed one is simply not found.
    { auth: 'none', body: z.object({ phone: wire.text(20), password: digest() }) },
    async ({ db, body, address }) => {
      const outcome = await signIn(db, {
        phone: body.phone,
        digest: body.password,
        address,
        now: deps.now(),
        limits: deps.limits,
      });
      if (outcome.outcome === 'locked') return { result: '06', msg: '密码错误次数过多，请5分钟后再试' };
      if (outcome.outcome === 'busy') return { result: '06', msg: '登录尝试过于频繁，请稍后再试' };
      if (outcome.outcome === 'wrong') return { result: '02', msg: '手机号或密码不正确' };
      return {
        result: '01',
        data: await accountRecord(db, outcome.userId),
        token: await createSession(db, outcome.userId, deps.now()),
      };
    },
  );

  endpoint(app, '/api/exitLogin', { auth: 'required', body: z.object({}) }, async ({ db, token }) => {
    await revokeSession(db, token, deps.now());
    return { result: '01' };
  });

  endpoint(
    app,
    '/api/sendCode',
    { auth: 'none', body: z.object({ phone: phone() }) },
    async ({ db, body, address, c }) => {
      const request = { phone: body.phone, address, now: deps.now(), limits: deps.limits };
      const code = await issueCode(db, request);
      if (code === 'soon') return { result: '06', msg: '验证码发送太频繁，请稍后再试' };
      // A plain failure, not "06": the registration screen thanks for any "06" as for a sent code.
      if (code === 'spent') return { result: FAIL_CODE, msg: '验证码发送次数已达上限，请稍后再试' };
      try {
        await sms.sendCode(body.phone, code, socketAddress(c));
      } catch (err) {
        // Undelivered, so it must not hold back the next try. The client shows a plain failure.
        await withdrawCode(db, request);
        if (err instanceof SmsUndeliverable) return { result: FAIL_CODE, msg: '验证码未能发送' };
        throw err;
      }
      return { result: '01' };
    },
  );

  endpoint(
    app,
    '/api/register',
    { auth: 'none', body: z.object({ phone: phone(), Password: digest(), validateCode: typedCode() }) },
    async ({ db, body }) => {
      if (!body.validateCode) return { result: '06', msg: '请输入验证码' };
      const wrongCode = { result: '05', msg: '验证码有误或已过期' } as const;
      // No live code, no hash: a stream of guesses costs the server nothing.
      if (!(await hasLiveCode(db, body.phone, deps.now()))) return wrongCode;
      const password = await hashPassword(body.Password);
      // The code comes first, so only whoever reads the phone's texts learns that the number is taken.
      const outcome = await registerAccount(db, {
        phone: body.phone,
        code: body.validateCode,
        password,
        now: deps.now(),
      });
      if (!outcome.ok) return outcome.reason === 'code' ? wrongCode : { result: '02', msg: '该手机号已注册' };
      return { result: '01', data: { USER_ID: outcome.value } };
    },
  );

  endpoint(
    app,
    '/api/resetPassword',
    { auth: 'none', body: z.object({ phone: phone(), password: digest(), validateCode: typedCode() }) },
    async ({ db, body }) => {
      const wrongCode = { result: '05', msg: '验证码有误或已过期' } as const;
      if (!(await hasLiveCode(db, body.phone, deps.now()))) return wrongCode;
      const password = await hashPassword(body.password);
      // An unknown number gets the answer of a wrong code: nothing tells it apart.
      if (!(await resetPassword(db, { phone: body.phone, code: body.validateCode, password, now: deps.now() })))
        return wrongCode;
      return { result: '01' };
    },
  );

  // The client reads `status`: 2 means nothing changed.
  endpoint(
    app,
    '/Home/Modify/phone',
    { auth: 'required', body: z.object({ phone: phone(), yzm: typedCode() }) },
    async ({ db, body, user, token }) => {
      const outcome = await changePhone(db, {
        userId: user.id,
        phone: body.phone,
        code: body.yzm,
        now: deps.now(),
        keepSession: sha256Hex(token),
      });
      if (outcome === 'code') return { result: '06', status: 2, msg: '验证码有误或已过期' };
      if (outcome === 'taken') return { result: '06', status: 2, msg: '该手机号已被其他账号使用' };
      return { result: '01', status: 1 };
    },
  );

  endpoint(
    app,
    '/api/editUser',
    // USER_ID is what the client sends; the session decides whose profile changes.
    { auth: 'required', body: z.object({ USER_ID: wire.nullableId().optional(), ...optionalFields(editableSchemas) }) },
    async ({ db, body, user }) => {
      const changes: Partial<Record<EditableField, string | number>> = {};
      for (const field of Object.keys(editableSchemas) as EditableField[]) {
        const value = (body as Record<string, unknown>)[field];
        if (value !== undefined) changes[field] = value as string | number;
      }
      if (!Object.keys(changes).length) return { result: '06', msg: '没有要修改的资料' };
      if (changes.PIC_IMG !== undefined && !(await isStoredImage(db, String(changes.PIC_IMG)))) {
        return { result: '06', msg: '图片不存在，请重新上传' };
      }
      await updateProfile(db, user.id, changes);
      return { result: '01', data: await accountRecord(db, user.id) };
    },
  );

  endpoint(
    app,
    '/api/sendPinion',
    { auth: 'optional', body: z.object({ CONTENT: wire.text(1000, 1) }) },
    async ({ db, body, user }) => {
      await addFeedback(db, user?.id ?? null, body.CONTENT, deps.now());
      return { result: '01' };
    },
  );

  endpoint(app, '/api/getUserIsExamine', { auth: 'required', body: z.object({}) }, async ({ db, user }) => ({
    result: '01',
    exaMsg: await identityState(db, user.id),
  }));
}

function optionalFields<T extends Record<string, z.ZodType>>(schemas: T): { [K in keyof T]: z.ZodOptional<T[K]> } {
  return Object.fromEntries(Object.entries(schemas).map(([k, s]) => [k, s.optional()])) as {
    [K in keyof T]: z.ZodOptional<T[K]>;
  };
}

// Identity verification: the application with its proof picture, and the verified record.
// The state itself is answered by /api/getUserIsExamine (accounts).
import { z } from 'zod';
import { endpoint, type App, type Deps } from '../endpoint.js';
import { wire } from '../validation.js';
import { applyForIdentity, schoolExists, verifiedRecord, type IdentityRole } from '../models/identity.js';
import { isStoredImage, storedPathField } from '../models/storedImages.js';

/**
 * The name is checked twice, because three blanks count as text until they are trimmed; the pipe
 * then rejects the empty remainder. The school rule needs two fields at once, so it is a refine on
 * the whole object, and its path ties the message to TYPE. Roles 3 and 4 must bring a school, role
 * 2 need not.
 */
const application = z
  .object({
    REAL_NAME: wire
      .text(30, 1)
      .transform((s) => s.trim())
      .pipe(z.string().min(1)),
    F_URL: storedPathField(),
    ROLE_ID: wire.code(['2', '3', '4']).transform((r) => Number(r) as IdentityRole),
    // The college; an artist's application carries none (one sent anyway is not kept).
    TYPE: wire.nullableId().optional(),
  })
  .refine((b) => b.ROLE_ID === 2 || (b.TYPE !== undefined && b.TYPE !== null), {
    path: ['TYPE'],
    message: '请选择学校',
  });

export function register(app: App, deps: Deps): void {
  endpoint(app, '/api/sendAuthentication', { auth: 'required', body: application }, async ({ db, body, user }) => {
    // This is where an artist's school is dropped, before it can be looked up or stored. For the
    // other roles the schema has already made sure of an id.
    const schoolId = body.ROLE_ID === 2 ? null : (body.TYPE ?? null);
    if (schoolId !== null && !(await schoolExists(db, schoolId))) return { result: '02', msg: '学校不存在' };
    if (!(await isStoredImage(db, body.F_URL))) return { result: '02', msg: '图片不存在，请重新上传' };
    // Both lookups come first, so a wrong school or picture never reaches the model. The time is
    // taken from deps, which lets the caller supply the clock.
    const outcome = await applyForIdentity(
      db,
      { userId: user.id, realName: body.REAL_NAME, proofPath: body.F_URL, roleId: body.ROLE_ID, schoolId },
      deps.now(),
    );
    // Two outcomes mean that nothing new was filed, and each has its own message; whatever else
    // the model returns counts as accepted.
    if (outcome === 'verified') return { result: '06', msg: '您已通过身份认证' };
    if (outcome === 'pending') return { result: '06', msg: '您的身份认证正在审核中' };
    return { result: '01' };
  });

  endpoint(app, '/api/getUserExamineMsg', { auth: 'required', body: z.object({}) }, async ({ db, user }) => {
    // A user without a verified record, for instance one still waiting, gets '02' and an empty
    // object.
    const record = await verifiedRecord(db, user.id);
    return record ? { result: '01', data: record } : { result: '02', data: {} };
  });
}

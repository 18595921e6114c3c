// One activity's detail with the viewer's flags, and joining it. The fee is shown, never
// charged here: joining records the sign-up only.
import { z } from 'zod';
import { endpoint, type App } from '../endpoint.js';
import { localTimestamp } from '../db/time.js';
import { wire } from '../validation.js';
import { findActivity, joinActivity, viewerFlags } from '../models/activityDetails.js';

/**
 * One message for each joinActivity outcome that is answered with "06". 'joined' and 'missing'
 * return before the lookup and so have no key; a further outcome would need one.
 */
const JOIN_REFUSALS = {
  own: '不能报名自己发布的活动',
  already: '您已报名该活动',
  full: '名额已满',
  over: '活动已结束，无法报名',
} as const;

export function register(app: App): void {
  endpoint(
    app,
    '/api/getActivityDeatil',
    { auth: 'optional', body: z.object({ A_ID: wire.id() }) },
    async ({ db, body, user, deps }) => {
      const activity = await findActivity(db, body.A_ID);
      // The flags are sent as 0 here too, so the client finds the same fields whether or not the
      // activity exists.
      if (!activity)
        return {
          result: '02',
          msg: '活动不存在或已删除',
          data: {},
          hasSignUp: 0,
          isSignUp: 0,
          isUploadOpus: 0,
          isOver: 0,
        };
      return {
        result: '01',
        data: activity,
        ...(await viewerFlags(db, activity, user?.id ?? null, localTimestamp(deps.now()))),
      };
    },
  );

  endpoint(
    app,
    '/api/sendAddActivity',
    { auth: 'required', body: z.object({ ACTIVITY_ID: wire.id() }) },
    async ({ db, body, user, deps }) => {
      // Takes the time in the same form as viewerFlags does above, so joining and the detail judge
      // the end of an activity by the same clock.
      const outcome = await joinActivity(db, body.ACTIVITY_ID, user.id, localTimestamp(deps.now()));
      if (outcome === 'joined') return { result: '01' };
      if (outcome === 'missing') return { result: '02', msg: '活动不存在或已删除' };
      return { result: '06', msg: JOIN_REFUSALS[outcome] };
    },
  );
}

// Text messages with verification codes. The reference server has no SMS provider: the
// development sender writes each code to the server log and keeps it in an outbox (a table,
// so every server process on the database shows the same one) that
// GET /dev/sms-outbox?phone=... shows, so a developer (or a test) can finish a registration.
// Both answer only the machine itself: a code asked for from elsewhere is not sent, and the
// outbox does not exist for other addresses (checked on the socket, never on a header), so
// reaching the server is not enough to read anyone's code.
// A deployment that talks to real phones plugs its provider in behind `SmsSender`.
import type { App } from './endpoint.js';
import { isLoopback, socketAddress } from './clientAddress.js';
import { rowCount, run, sql, type Db } from './db/query.js';

export interface SmsSender {
  /**
   * Delivers the verification code to the phone; rejects when it cannot. `requester` is the
   * socket address of the client that asked.
   */
  sendCode(phone: string, code: string, requester: string): Promise<void> | void;
}

/** The code could not go out for a reason that is no fault of the server (no provider, a remote requester in development). */
export class SmsUndeliverable extends Error {}

export interface OutboxEntry {
  phone: string;
  code: string;
  /** Milliseconds since the epoch, by the server clock. */
  sentAt: number;
}

/**
 * Whether codes may be shown outside the phone (log line and outbox). On unless
 * NODE_ENV is "production"; VORELA_DEV_SMS=1 or 0 decides explicitly.
 */
export function devSmsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.VORELA_DEV_SMS === '1') return true;
  if (env.VORELA_DEV_SMS === '0') return false;
  return env.NODE_ENV !== 'production';
}

/** Keeps the last few codes per phone in the database; nothing leaves the machine. */
export class DevSmsSender implements SmsSender {
  private static readonly KEEP = 5;

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
    private readonly now: () => Date = () => new Date(),
    readonly enabled = devSmsEnabled(),
  ) {}

  async sendCode(phone: string, code: string, requester: string): Promise<void> {
    if (!this.enabled) {
      // No provider and no development outbox: the code must not end up in a log either, and
      // the request must fail rather than tell the user a text is on its way.
      this.log(`SMS ${maskPhone(phone)}: 未配置短信服务,验证码未发送`);
      throw new SmsUndeliverable('no SMS provider configured');
    }
    if (!isLoopback(requester)) {
      this.log(
        `SMS ${maskPhone(phone)}: 开发模式只为本机的请求发送验证码,来自 ${requester || '未知地址'} 的请求未发送`,
      );
      throw new SmsUndeliverable('development SMS answers only this machine');
    }
    await this.db.insertInto('sms_outbox').values({ phone, code, sent_at: this.now().getTime() }).execute();
    await run(
      this.db,
      sql`DELETE FROM sms_outbox WHERE phone = ${phone} AND id NOT IN (
            SELECT id FROM sms_outbox WHERE phone = ${phone} ORDER BY id DESC ${rowCount(DevSmsSender.KEEP)})`,
    );
    this.log(`SMS ${phone}: 验证码 ${code} (开发模式,5分钟内有效)`);
  }

  /** Codes sent to the phone, newest first. */
  async sent(phone: string): Promise<OutboxEntry[]> {
    const rows = await this.db
      .selectFrom('sms_outbox')
      .select(['phone', 'code', 'sent_at'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(sql.lit(DevSmsSender.KEEP))
      .execute();
    return rows.map((r) => ({ phone: r.phone, code: r.code, sentAt: Number(r.sent_at) }));
  }
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***';
}

/** GET /dev/sms-outbox?phone=13800000009 → { phone, codes: [{ code, sentAt }] }, newest first. */
export function registerDevOutbox(app: App, sender: DevSmsSender): void {
  if (!sender.enabled) return;
  app.get('/dev/sms-outbox', async (c) => {
    if (!isLoopback(socketAddress(c))) return c.text('Not Found', 404);
    const phone = c.req.query('phone') ?? '';
    if (!/^\d{11}$/.test(phone)) return c.json({ error: 'phone=11位手机号' }, 400);
    c.header('Cache-Control', 'no-store');
    return c.json({
      phone,
      codes: (await sender.sent(phone)).map((e) => ({ code: e.code, sentAt: new Date(e.sentAt).toISOString() })),
    });
  });
}

// The browser's payment service: a sandbox standing in for WeChat Pay and Alipay. It pays
// only statements the reference server made, and the server settles them itself; real
// channels would implement the same PaymentService.
import { isCode } from '../core/request';
import type { Dialogs, Envelope, PaymentChannel, PaymentFailure, PaymentService } from '../core/types';

export interface SandboxDeps {
  ui: Pick<Dialogs, 'confirm'>;
  /** Settles the order on the server with the statement's token. */
  settle(orderId: string, payToken: string): Promise<Envelope | null>;
}

interface SandboxStatement {
  sandbox: 1;
  ORDER_ID: string;
  MONEY: number;
  SUBJECT?: string;
  PAY_TOKEN: string;
}

function isStatement(value: unknown): value is SandboxStatement {
  const s = value as Partial<SandboxStatement> | null;
  return (
    !!s && typeof s === 'object' && s.sandbox === 1 && typeof s.ORDER_ID === 'string' && typeof s.PAY_TOKEN === 'string'
  );
}

const fail = (message: string): PaymentFailure => ({ message });

export function createSandboxPayment(deps: SandboxDeps): PaymentService {
  const channels: PaymentChannel[] = [
    { id: 'wxpay', description: '微信支付', serviceReady: true },
    { id: 'alipay', description: '支付宝', serviceReady: true },
  ];
  return {
    async channels() {
      return channels.map((c) => ({ ...c }));
    },
    async request(channel, statement) {
      if (!isStatement(statement)) throw fail('订单信息有误，无法支付');
      const amount = Number(statement.MONEY).toFixed(2);
      const message = [
        `${channel.description} · 沙箱环境`,
        statement.SUBJECT ?? '',
        `订单号：${statement.ORDER_ID}`,
        `应付金额：¥${amount}`,
        '',
        '这是演示用的沙箱支付，不会产生真实扣款。',
      ]
        .filter((line, i) => line !== '' || i === 4)
        .join('\n');
      const pressed = await deps.ui.confirm(message, '沙箱支付', ['确认支付', '取消']);
      if (pressed !== 0) throw { code: 'cancel', message: '已取消支付' } satisfies PaymentFailure;
      const reply = await deps.settle(statement.ORDER_ID, statement.PAY_TOKEN);
      if (!reply) throw fail('支付失败，请稍后再试');
      if (!isCode(reply, '01')) throw fail(typeof reply.msg === 'string' && reply.msg ? reply.msg : '支付失败');
      return { channel: channel.id, ORDER_ID: statement.ORDER_ID, MONEY: statement.MONEY };
    },
  };
}

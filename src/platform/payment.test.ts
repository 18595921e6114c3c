/*
 * Runs the sandbox payment service against recorded dialogs and a fake settlement that logs its
 * arguments and returns a preset reply. Each test builds its own set through one helper, so
 * neither dialogs nor settlements carry over. The cases check both the outcome and how far the
 * request got: whether a dialog was shown and whether settlement was called.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../testing/dialogs';
import { createSandboxPayment } from './payment';

const statement = { sandbox: 1, ORDER_ID: 'VO1', MONEY: 30, SUBJECT: '作品《雨巷》的图片使用权', PAY_TOKEN: 'tok' };
const channel = { id: 'wxpay', description: '微信支付', serviceReady: true };

function sandbox(reply: unknown = { result: '01' }) {
  const ui = new RecordingDialogs();
  const settled: [string, string][] = [];
  const service = createSandboxPayment({
    ui,
    settle: async (orderId, token) => {
      settled.push([orderId, token]);
      return reply as never;
    },
  });
  return { ui, settled, service };
}

describe('sandbox payment', () => {
  it('shows the amount, and on confirmation settles with the statement token', async () => {
    const { ui, settled, service } = sandbox();
    await expect(service.request(channel, statement)).resolves.toMatchObject({ ORDER_ID: 'VO1' });
    expect(ui.confirms[0]).toContain('应付金额：¥30.00');
    expect(ui.confirms[0]).toContain('沙箱');
    expect(settled).toEqual([['VO1', 'tok']]);
  });

  // Columns are the case name, pressed button index, settlement reply, expected message and
  // expected settlement count. Button 1 stops before settlement, hence 0; the other two fail after
  // it, hence 1.
  it.each([
    ['cancelled', 1, { result: '01' }, '已取消支付', 0],
    ['refused by the server', 0, { result: '06', msg: '该订单已支付' }, '该订单已支付', 1],
    ['settlement request failed', 0, null, '支付失败，请稍后再试', 1],
  ])('%s', async (_n, button, reply, message, settles) => {
    const { ui, settled, service } = sandbox(reply);
    ui.answer(button);
    await expect(service.request(channel, statement)).rejects.toMatchObject({ message });
    expect(settled).toHaveLength(settles);
  });

  it('refuses a statement it did not get from the server', async () => {
    const { ui, service } = sandbox();
    await expect(service.request(channel, { amount: 1 })).rejects.toMatchObject({ message: '订单信息有误，无法支付' });
    expect(ui.confirms).toHaveLength(0);
  });
});

/** The receipt's rows: fixed sample values, since no order is made. */
export const PAY_SUCCESS_ROWS = [
  { label: '订单编号', value: '20160815123456789' },
  { label: '下单时间', value: '2016-08-15 12:30' },
  { label: '支付方式', value: '钱包支付' },
  { label: '支付时间', value: '2016-08-15 12:31' },
] as const;

// The accounts a person can sign in with, and the texts that test how screens show markup.

export interface DemoAccount {
  id: number;
  phone: string;
  /** What the person types; the client sends md5 of it. */
  password: string;
  name: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 1, phone: '13800000001', password: 'demo123', name: '林晓岚' },
  { id: 2, phone: '13800000002', password: 'demo123', name: '陈墨白' },
];

/** Texts that look like markup; they must reach the screen as plain text. */
export const MARKUP_SAMPLES = {
  img: '<img src=x onerror=alert(1)>',
  bold: '<b>粗体</b>',
  script: "<script>alert('x')</script>",
};

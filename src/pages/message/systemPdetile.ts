import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { requiredExtra } from '../../core/loadState';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * One system notice in full. `s_id` is the notice's text (the report reasons of a report),
 * `s_time` its time; `s_name` (the reported post) and `s_type` come from the notice list.
 */
export class PageController {
  readonly state = reactive({
    valid: false,
    time: '',
    /** The reasons of a report, or the whole text of a system message. */
    content: '',
    postName: '',
    isReport: true,
  });

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {
    const { win } = this.ctx;
    const id = requiredExtra(this.ctx, 's_id', (v) => text(v) !== '');
    if (id === undefined) return;
    const content = text(id);
    const type = win.extra('s_type');
    Object.assign(this.state, {
      valid: true,
      time: text(win.extra('s_time')),
      content,
      postName: text(win.extra('s_name')),
      // Without a kind the notice reads as a report, the kind this screen was made for.
      isReport: type === undefined || type === null || Number(type) !== 0,
    });
  }
}

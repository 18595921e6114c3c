import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { IdentityForm } from '../../screens/identityForm';

/** The failure notice of identity verification; its link turns the window into the application form. */
export class PageController {
  readonly state = reactive({ reapplying: false });
  /** The application form, made when the user asks to apply again. */
  form: IdentityForm | null = null;

  constructor(readonly ctx: ScreenContext) {}

  ready(): void {}

  /** "重新认证". */
  reapply(): void {
    if (!this.form) {
      this.form = new IdentityForm(this.ctx);
      void this.form.ready();
    }
    this.state.reapplying = true;
  }
}

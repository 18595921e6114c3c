// The publishing sequence every form follows: checks, network, upload, send, event, back.
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import type { Envelope } from '../core/types';
import { checkNetwork, uploadImage, type ImageType } from '../core/upload';

export const PUBLISH_WAITING = '努力发布中.....';
export const PUBLISH_SUCCESS = '发布成功';
export const RELEASE_SUCCESS_EVENT = 'releaseSuccess';

/** One field check: when `failed`, its message is toasted and publishing stops. */
export type FieldCheck = readonly [failed: boolean, message: string];

/** The message of the first failing check, in order; null when all pass. */
export function firstFailure(checks: readonly FieldCheck[]): string | null {
  for (const [failed, message] of checks) if (failed) return message;
  return null;
}

export interface PublishImage {
  /** The form's image value: local address, cropped data, or the stored path of an earlier upload. */
  value: string | null | undefined;
  type: ImageType;
  /** Receives the stored path once the upload succeeds (the form's image value becomes it). */
  stored(path: string): void;
}

export interface PublishPlan {
  /** Field checks in the form's order. */
  checks: readonly FieldCheck[];
  /** Runs after the checks and the network check pass, before the upload; false stops (it shows its own message). */
  prepare?(): Promise<boolean>;
  /** The picture to upload first, for forms that have one. */
  image?: PublishImage;
  /** Runs between the upload and the send (a group to create first); false stops. */
  beforeSend?(imagePath: string | null): Promise<boolean>;
  /** The form's own request with the stored path. */
  send(imagePath: string | null): Promise<Envelope | null>;
  /** Title of the indicator while the form's request runs; by default the upload's. */
  sendWaiting?: string;
  successToast?: string;
  /** The window told to reload: the launch window or the activity board; none for a form whose result no list shows. */
  notify?: string;
  /** A reply other than "01" that reached the form; by default it changes nothing. */
  onOtherReply?(reply: Envelope): void;
  /** The request failed (the request layer has shown its own toast or the login screen). */
  onFailure?(): void;
}

/**
 * One per form. It runs one publishing at a time, and remembers the path of its last
 * upload: when a send fails after the upload succeeded, the form's image value is that
 * stored path, and the next try goes straight to the send instead of uploading again.
 */
export class Publisher {
  private running = false;
  private storedPath: string | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  get busy(): boolean {
    return this.running;
  }

  /** Resolves true when the post was published (the form has gone back). */
  async publish(plan: PublishPlan): Promise<boolean> {
    if (this.running) return false;
    const failure = firstFailure(plan.checks);
    if (failure !== null) {
      this.ctx.ui.toast(failure);
      return false;
    }
    this.running = true;
    try {
      return await this.run(plan);
    } finally {
      this.running = false;
    }
  }

  private async run(plan: PublishPlan): Promise<boolean> {
    const { ctx } = this;
    if (!(await checkNetwork(ctx))) return false;
    if (plan.prepare && !(await plan.prepare())) return false;

    let imagePath: string | null = null;
    const image = plan.image;
    if (image && image.value && image.value !== this.storedPath) {
      const stored = await uploadImage(ctx, image.value, {
        type: image.type,
        waiting: PUBLISH_WAITING,
        checkNetwork: false,
      });
      if (stored === null) return false;
      this.storedPath = stored;
      image.stored(stored);
      imagePath = stored;
    } else if (image?.value) {
      imagePath = image.value;
    }

    if (plan.beforeSend && !(await plan.beforeSend(imagePath))) return false;

    const waiting = ctx.ui.showWaiting(plan.sendWaiting ?? PUBLISH_WAITING);
    let reply: Envelope | null;
    try {
      reply = await plan.send(imagePath);
    } finally {
      ctx.ui.closeWaiting(waiting);
    }
    if (reply === null) {
      plan.onFailure?.();
      return false;
    }
    if (!isCode(reply, 1)) {
      plan.onOtherReply?.(reply);
      return false;
    }
    ctx.ui.toast(plan.successToast ?? PUBLISH_SUCCESS);
    if (plan.notify !== undefined) ctx.win.fire(plan.notify, RELEASE_SUCCESS_EVENT);
    ctx.win.back();
    return true;
  }
}

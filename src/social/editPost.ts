// What the editors of one's own posts share: the post id they are opened with, the load of
// the post's current values, the picture (only a new, cropped one is uploaded) and the send.
import { reactive } from 'vue';
import { openCropScreen, receiveCrops } from '../core/crop';
import { requiredExtra, underWaiting, type LoadState } from '../core/loadState';
import { isCode } from '../core/request';
import type { ScreenContext } from '../core/screen';
import { SelectImg } from '../core/selectImg';
import type { Envelope } from '../core/types';
import type { Id } from '../records/opus';
import { detailRecord } from '../records/topic';

/** The post id extra (`s_id`); without it the editor says so and loads nothing. */
export function editedPostId(ctx: ScreenContext): Id | undefined {
  return requiredExtra<Id>(ctx, 's_id');
}

/**
 * The post's current values under "数据加载中..."; undefined when the load failed or found
 * nothing. `load` keeps the phase of the editor, whose fields wait for these values.
 */
export async function loadEditedPost<T extends { ID: Id }>(
  ctx: ScreenContext,
  request: () => Promise<Envelope | null>,
  load: LoadState,
): Promise<T | undefined> {
  const reply = await load.run(
    () => underWaiting(ctx.ui, request),
    () => 'unchanged',
  );
  return isCode(reply, '01') ? detailRecord<T>(reply!) : undefined;
}

/** The reason a server gives for refusing an edit, shown as plain text; null when it gives none. */
export function refusalText(reply: Envelope): string | null {
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : null;
}

/**
 * The picture of an editor. The post's current picture is only shown; `value` holds an image
 * only once the user has picked and cropped a new one (and, after its upload, its stored path),
 * so an edit without a new picture uploads nothing and sends no picture.
 */
export class EditedPicture {
  readonly state = reactive({ current: null as string | null, value: null as string | null });
  private readonly picker: SelectImg;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly ratio = '2/1',
  ) {
    this.picker = new SelectImg(ctx);
  }

  /** Call from `ready()`: the crop screen hands the framed picture back here. */
  listen(): void {
    receiveCrops(this.ctx, (image) => (this.state.value = image));
  }

  get shown(): string | null {
    return this.state.value ?? this.state.current;
  }

  async pick(): Promise<void> {
    const path = await this.picker.initLocalImg();
    if (path) openCropScreen(this.ctx, path, this.ratio);
  }
}

import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { ScanError, type CodeFormat, type CodeRead, type ScanSession, type ViewSurface } from '../../core/types';

export const SCAN_FORMATS: CodeFormat[] = ['QR', 'EAN8', 'EAN13'];
export const SCAN_COLOUR = '#00FF00';

const FAILURES: Record<ScanError['kind'], string> = {
  denied: '无法使用相机，请在设置中允许访问相机',
  unavailable: '未找到可用的相机，无法扫码',
  error: '相机启动失败，请稍后再试',
};

type Phase = 'loading' | 'scanning' | 'read' | 'failed';

/** The friend scanner: reads a card's code and opens the page of the user whose id it holds. */
export class PageController {
  readonly state = reactive({
    phase: 'loading' as Phase,
    /** Why the camera could not start. */
    failure: '',
    /** The text of the last code read, line breaks removed. */
    lastText: '',
  });
  private runtimeReady = false;
  private area: ViewSurface | null = null;
  private started = false;
  private session: ScanSession | null = null;

  constructor(readonly ctx: ScreenContext) {
    ctx.win.beforeBack(() => this.stop());
  }

  ready(): void {
    this.runtimeReady = true;
    void this.startOnce();
  }

  /** The view's black area, once it is in the page. */
  attachArea(area: ViewSurface): void {
    this.area = area;
    void this.startOnce();
  }

  /** Starts when both the runtime and the area are there, whichever comes last. */
  private async startOnce(): Promise<void> {
    if (this.started || !this.runtimeReady || !this.area) return;
    this.started = true;
    await this.start();
  }

  private async start(): Promise<void> {
    const scanner = this.ctx.platform.scanner;
    this.state.phase = 'loading';
    this.state.failure = '';
    if (!scanner || !this.area) {
      this.fail('unavailable');
      return;
    }
    try {
      const session = await scanner.start(this.area, {
        formats: SCAN_FORMATS,
        color: SCAN_COLOUR,
        onRead: (read) => this.onRead(read),
      });
      if (!this.ctx.win.alive || this.state.phase !== 'loading') {
        session.stop();
        return;
      }
      this.session = session;
      this.state.phase = 'scanning';
    } catch (error) {
      this.fail(error instanceof ScanError ? error.kind : 'error');
    }
  }

  private fail(kind: ScanError['kind']): void {
    this.state.phase = 'failed';
    this.state.failure = FAILURES[kind];
  }

  /** Any text is taken as a user id; the user page answers for what it cannot show. */
  onRead(read: CodeRead): void {
    if (this.state.phase !== 'scanning') return;
    const text = String(read.text ?? '').replace(/[\r\n]/g, '');
    // One read per start: the camera is let go while the user page lies over the scanner.
    this.stop();
    this.state.phase = 'read';
    this.state.lastText = text;
    this.ctx.open.openPage('userself', 'userself_html_id', { ID: text });
    this.ctx.ui.toast('请点击关注，添加好友！');
  }

  /** "继续扫描" after a read, or "重试" after a failure. */
  async rescan(): Promise<void> {
    if (this.state.phase !== 'read' && this.state.phase !== 'failed') return;
    await this.start();
  }

  stop(): void {
    this.session?.stop();
    this.session = null;
  }
}

// Message boxes as small windows of their own: a page with the message and
// plain buttons. A button writes its index to the console, where the runtime
// reads it; closing the window answers the cancel button.
import type { MessageBox, MessageBoxAnswer, MessageBoxOptions } from '../api';
import type { AttachedTarget, CdpSession } from './internal';

export const BOX_MARK = 'ovbox:';
const BOX_WIDTH = 460;
const BOX_HEIGHT = 220;
/** A box grows to show its whole message and its buttons, up to this. */
const BOX_MAX_HEIGHT = 640;
/** The window height a box's page needs, once it has drawn in its fonts. */
const BOX_HEIGHT_ASK =
  "(async()=>{if(document.readyState!=='complete')await new Promise(r=>addEventListener('load',r,{once:true}));await document.fonts.ready;return ovBoxHeight()})()";

const SINHALA = /[\u0D80-\u0DFF]/;

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function boxHtml(id: number, o: MessageBoxOptions): string {
  const def = o.defaultId ?? 0;
  const cancel = o.cancelId ?? 0;
  const buttons = o.buttons
    .map((b, i) => `<button data-i="${i}"${i === def ? ' autofocus class="def"' : ''}>${esc(b)}</button>`)
    .join('');
  // A screen reader reads the box in the voice of the language it is written in.
  const lang = SINHALA.test([o.message, o.detail ?? '', ...o.buttons].join('')) ? 'si' : 'en';
  return `<!--${BOX_MARK}${id}--><!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${esc(o.title)}</title>
<style>html{background:#f4f5f8;color:#111;font:15px system-ui,sans-serif}body{margin:0;padding:22px 24px;display:flex;flex-direction:column;min-height:calc(100vh - 44px)}
p{margin:0 0 8px;white-space:pre-wrap}.d{color:#444;font-size:13px}.b{margin-top:auto;display:flex;gap:8px;justify-content:flex-end}
button{font:inherit;padding:6px 18px;border-radius:6px;border:1px solid #999;background:#fff}button.def{border-color:#1d4ed8;background:#1d4ed8;color:#fff}</style></head>
<body role="alertdialog" aria-label="${esc(o.title)}"><p>${esc(o.message)}</p>${o.detail ? `<p class="d">${esc(o.detail)}</p>` : ''}<div class="b">${buttons}</div>
<script>const say=i=>console.debug('ovbox:answer:'+i);document.addEventListener('click',e=>{const b=e.target.closest('button');if(b)say(b.dataset.i)});
document.addEventListener('keydown',e=>{if(e.key==='Escape')say(${cancel})});
function ovBoxHeight(){return Math.ceil(document.querySelector('.b').getBoundingClientRect().bottom+scrollY+22+outerHeight-innerHeight)}
const tell=()=>console.debug('ovbox:size:'+ovBoxHeight());document.fonts.ready.then(tell);addEventListener('resize',tell);</script></body></html>`;
}

export interface BoxHost {
  browser(): CdpSession | null;
  /**
   * Opens an address as an app-style window of the running browser (no tabs or
   * address bar); rejects when it cannot. Absent where such windows cannot be made.
   */
  openAppWindow?(url: string): Promise<void>;
  /** Brings the box's window up, over its parent when it has one. */
  onShown?(targetId: string): void;
}

interface OpenBox {
  id: number;
  options: MessageBoxOptions;
  targetId: string | null;
  settle(a: MessageBoxAnswer): void;
  settled: boolean;
  withdrawn: boolean;
  /** The window height its content asked for. */
  height: number;
}

export class Boxes {
  private nextId = 1;
  private open = new Map<number, OpenBox>();

  constructor(private readonly host: BoxHost) {}

  static idOf(url: string): number | null {
    let text = url;
    try {
      text = decodeURIComponent(url);
    } catch {}
    const m = new RegExp(`<!--${BOX_MARK}(\\d+)-->`).exec(text);
    return m ? Number(m[1]) : null;
  }

  show(options: MessageBoxOptions): MessageBox {
    const id = this.nextId++;
    let resolve!: (a: MessageBoxAnswer) => void;
    const answer = new Promise<MessageBoxAnswer>((r) => (resolve = r));
    const box: OpenBox = {
      id,
      options,
      targetId: null,
      settled: false,
      withdrawn: false,
      height: BOX_HEIGHT,
      settle: (a) => {
        if (box.settled) return;
        box.settled = true;
        this.open.delete(id);
        resolve(a);
        if (box.targetId) void this.host.browser()?.send('Target.closeTarget', { targetId: box.targetId }).catch(() => {});
      },
    };
    this.open.set(id, box);
    const b = this.host.browser();
    const cancel = options.cancelId ?? 0;
    if (!b) {
      // No engine to show it: say it on the console and answer the cancel button.
      process.stderr.write(`${options.title}: ${options.message}\n`);
      box.settle({ response: cancel, withdrawn: false });
    } else {
      const url = 'data:text/html;charset=utf-8,' + encodeURIComponent(boxHtml(id, options));
      const inWindow = () =>
        b
          .send('Target.createTarget', { url, newWindow: true, width: BOX_WIDTH, height: BOX_HEIGHT })
          .then((r) => {
            box.targetId = r.targetId;
            if (box.settled) void b.send('Target.closeTarget', { targetId: r.targetId }).catch(() => {});
          })
          .catch(() => box.settle({ response: cancel, withdrawn: false }));
      if (this.host.openAppWindow) this.host.openAppWindow(url).catch(inWindow);
      else void inWindow();
    }
    return {
      answer,
      withdraw: () => {
        box.withdrawn = true;
        box.settle({ response: cancel, withdrawn: true });
      },
    };
  }

  /** A box's page attached: listen for its answer. */
  attach(target: AttachedTarget): void {
    const id = Boxes.idOf(target.info.url);
    const box = id === null ? undefined : this.open.get(id);
    if (!box) {
      void this.host.browser()?.send('Target.closeTarget', { targetId: target.info.targetId }).catch(() => {});
      return;
    }
    box.targetId = target.info.targetId;
    const s = target.session;
    // A longer message (a Sinhala one wraps more) would push the buttons out of sight. The page
    // says what it needs when it has drawn and again when its window is resized (narrowed to the
    // box's width, it wraps more); asked as well, as the first may come before we listen.
    const grow = (needed: unknown) => {
      const n = Number(needed);
      if (!Number.isFinite(n) || n <= 0) return;
      box.height = Math.min(BOX_MAX_HEIGHT, Math.max(BOX_HEIGHT, Math.ceil(n)));
      void this.fit(target.info.targetId, box);
    };
    s.on('Runtime.consoleAPICalled', (e) => {
      const text = String(e.args[0]?.value ?? '');
      const size = /^ovbox:size:(\d+)$/.exec(text);
      if (size) return grow(size[1]);
      const m = /^ovbox:answer:(\d+)$/.exec(text);
      if (!m) return;
      const i = Number(m[1]);
      if (i >= 0 && i < box.options.buttons.length) box.settle({ response: i, withdrawn: false });
    });
    const ask = () =>
      void s
        .send('Runtime.evaluate', { expression: BOX_HEIGHT_ASK, awaitPromise: true, returnByValue: true })
        .then((r) => grow(r?.result?.value))
        .catch(() => {});
    s.on('Page.loadEventFired', ask);
    void s.send('Runtime.enable').catch(() => {});
    void s.send('Page.enable').catch(() => {});
    ask();
    void this.fit(target.info.targetId, box);
    this.host.onShown?.(target.info.targetId);
  }

  /** A box is small, whatever size the browser gave its window: as tall as its content asks. */
  private async fit(targetId: string, box: OpenBox): Promise<void> {
    const b = this.host.browser();
    if (!b) return;
    const w = await b.send('Browser.getWindowForTarget', { targetId }).catch(() => null);
    // The height as asked by now: a later ask may have come in meanwhile.
    const height = box.height;
    if (!w || (w.bounds.width === BOX_WIDTH && w.bounds.height === height)) return;
    await b.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { width: BOX_WIDTH, height } }).catch(() => {});
  }

  /** A box's window went away without an answer. */
  targetGone(targetId: string): void {
    for (const box of this.open.values()) {
      if (box.targetId === targetId) box.settle({ response: box.options.cancelId ?? 0, withdrawn: false });
    }
  }

  withdrawAll(): void {
    for (const box of [...this.open.values()]) box.settle({ response: box.options.cancelId ?? 0, withdrawn: true });
  }
}

/*
 * Runs the script that a window injects into its page inside a separate `vm` context, and checks
 * which values cross between page and main process. A page call goes through the fake binding, is
 * fired as a protocol event at a real `ChromiumWindow`, and lands in `posted` if the window
 * accepts it. An answer travels back through the session's evaluations, which run in the same
 * context. Refusals are told apart by where they happen: `calls` counts what left the page,
 * `posted` what the window passed on.
 */
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import type { AttachedTarget, CdpSession } from './internal';
import { PAGE_MESSAGE_MAX_LENGTH } from '../api';
import { isPlainData, NOT_CARRIED } from './plain-data';
import { STORE_RECORD_MAX_BYTES, storeRecordFits } from '../../shell/bridge-channels';
import { ChromiumWindow, initScript, type BridgeMessage, type WindowHost } from './window';

const ORIGIN = 'https://tavimora.invalid';
const TARGET = 'MAIN';

interface PageIpc {
  send(c: string, ...a: unknown[]): void;
  invoke(c: string, ...a: unknown[]): Promise<unknown>;
}

const opened: ChromiumWindow[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the windows, so no window is closed twice or
  // carried into the next test.
  for (const w of opened.splice(0)) w.markClosed();
});

/**
 * The window's injected script running in a page of its own (a separate
 * realm, as in the engine), wired to a window whose evaluations run there.
 */
/**
 * `around` stands for a caller that reaches the binding past the page's own
 * checks: its message is made too long, or arrives cut as the protocol
 * connection hands on one too large to read.
 */
async function page(answer: (channel: string) => unknown = () => null, around?: 'long' | 'cut') {
  // Objects made in this context have their own `Object.prototype` and `Array.prototype`, so a
  // check for plain data that compared against the prototypes of one realm would fail here.
  const ctx = vm.createContext({});
  vm.runInContext(`globalThis.window = globalThis; globalThis.top = globalThis; globalThis.location = { origin: ${JSON.stringify(ORIGIN)}, href: '${ORIGIN}/index.html' }; globalThis.document = { addEventListener() {} };`, ctx);
  const posted: BridgeMessage[] = [];
  const listeners = new Map<string, ((p: any) => void)[]>();
  const fire = (event: string, params: unknown) => listeners.get(event)?.forEach((l) => l(params));
  const session = {
    id: 's1',
    closed: false,
    send: async (method: string, params?: { expression?: string }) => {
      if (method === 'Page.addScriptToEvaluateOnNewDocument') return { identifier: '1' };
      // Expressions the window evaluates take effect in the page's context, which is how a reply
      // can settle a pending `invoke`. Other methods just get an empty answer.
      if (method === 'Runtime.evaluate' && params?.expression) vm.runInContext(params.expression, ctx);
      return {};
    },
    on: (event: string, l: (p: any) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return () => {};
    },
  } as unknown as CdpSession;
  const host: WindowHost = {
    appOrigin: ORIGIN,
    headless: true,
    platform: 'linux',
    browser: () => null,
    bindingName: '__ovb',
    receiverName: '__ovr',
    syncValues: () => ({}),
    onMessage: (w, _sender, msg) => {
      posted.push(msg);
      // Only a message of type `i` waits for an answer; a `send` arrives as type `s` and is merely
      // recorded.
      if (msg.t === 'i') w.reply(msg.i, true, answer(msg.c));
    },
    onClosed: () => {},
    onPageGone: () => {},
    closeTarget: () => {},
  };
  const win = new ChromiumWindow(host, { width: 1, height: 1 });
  opened.push(win);
  const target: AttachedTarget = { session, info: { targetId: TARGET, url: '', type: 'page', title: '', attached: true, canAccessOpener: false }, kind: 'app', window: null };
  await win.attach(target);
  // These events must follow `attach`, since `fire` reaches only listeners already registered. The
  // context announced next has id 1, the same id the binding calls below carry, so the window can
  // tell which frame a call came from.
  fire('Page.frameNavigated', { frame: { id: TARGET, loaderId: 'L', url: `${ORIGIN}/index.html` } });
  fire('Runtime.executionContextCreated', { context: { id: 1, origin: ORIGIN, name: '', uniqueId: '1', auxData: { frameId: TARGET, isDefault: true } } });
  let calls = 0;
  ctx.__ovb = (payload: string) => {
    // Counted before the message is altered or refused, so a test can see that a call left the
    // page even when `posted` stays empty.
    calls++;
    // Slips one more argument in before the closing brackets: `"a":["x"]}` becomes
    // `"a":["x","xxx…"]}`. The message stays valid JSON and is refused for its length alone. It
    // relies on the arguments being the last member and not empty.
    if (around === 'long') payload = payload.replace(/\]\}$/, `,"${'x'.repeat(PAGE_MESSAGE_MAX_LENGTH)}"]}`);
    fire('Runtime.bindingCalled', around === 'cut' ? { name: '__ovb', executionContextId: 1, payloadHead: payload.slice(0, 256) } : { name: '__ovb', executionContextId: 1, payload });
  };
  // The second argument is code that runs with `ipc` in scope; it puts `ipc` on the page's global
  // object, where the test can pick it up.
  vm.runInContext(initScript(host, 'globalThis.testIpc = ipc;'), ctx);
  /** Evaluates an expression in the page's realm. */
  const inPage = (expr: string): unknown => vm.runInContext(`(${expr})`, ctx);
  return { ipc: ctx.testIpc as PageIpc, posted, inPage, calls: () => calls };
}

// Each value travels inside an array, so that a bare undefined is not taken for a missing argument.
const VALUES: [string, string][] = [
  ['null', 'null'],
  ['a text', `'Nimal'`],
  ['a flag', 'false'],
  ['a negative fraction', '-1.5'],
  ['nested plain data', `({ a: { b: [1, 'x', null] } })`],
  ['an object without prototype', `Object.assign(Object.create(null), { a: 1 })`],
  ['one object in two places', `(() => { const s = { x: 1 }; return { a: s, b: s }; })()`],
  ['undefined', 'undefined'],
  ['an undefined member', `({ a: 1, b: undefined })`],
  ['a function member', `({ a: 1, f() {} })`],
  ['a BigInt', '10n'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['a symbol', `Symbol('s')`],
  ['a date', 'new Date(0)'],
  ['a map', 'new Map([[1, 2]])'],
  ['bytes', 'new Uint8Array(2)'],
  ['an instance of a class', 'new (class Lesson {})()'],
  ['an array with a hole', '[1, , 2]'],
  ['a cyclic object', `(() => { const o = {}; o.self = o; return o; })()`],
  ['a cyclic array', `(() => { const a = []; a.push(a); return a; })()`],
  ['nesting deeper than a stack', `(() => { let v = []; for (let i = 0; i < 200000; i++) v = [v]; return v; })()`],
];

describe('what the bridge transport carries', () => {
  it.each(VALUES)('%s: the page and the main process agree on whether it travels', async (_name, expr) => {
    const p = await page();
    p.ipc.send('x', p.inPage(`[${expr}]`));
    // The same expression is built again in the test's own realm and judged by `isPlainData`. The
    // test fixes no verdict per row; it fails when the page posts what the main process would not
    // call plain, or the reverse.
    const travels = isPlainData([new Function(`return (${expr});`)()]);
    expect(p.posted.length === 1).toBe(travels);
  });

  it('an invoke whose argument cannot travel settles at once as not carried, and nothing is posted', async () => {
    const p = await page();
    for (const expr of [`(() => { const o = {}; o.self = o; return o; })()`, '10n', `({ accessToken: 'a', refreshToken: 'r', activeUserId: undefined })`, '({ f() {} })']) {
      // A call that wrongly succeeds yields null here, so the name check below fails instead of
      // the test passing by accident.
      const e = await p.ipc.invoke('secureStore:set', p.inPage(expr)).then(
        () => null,
        (err: Error) => err,
      );
      expect(e?.name, expr).toBe(NOT_CARRIED);
    }
    expect(p.posted).toEqual([]);
  });

  it('missing trailing arguments are dropped, as if not passed', async () => {
    const p = await page();
    // An undefined at the end of the arguments is dropped, while an undefined member inside an
    // object keeps the whole call from travelling.
    p.ipc.send('diag:quiet', true, undefined);
    expect(p.posted).toEqual([{ t: 's', c: 'diag:quiet', a: [true] }]);
  });

  it.each([
    ['a cyclic answer', () => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    }],
    ['a BigInt answer', () => 10n],
    ['an answer with an undefined member', () => ({ status: undefined, ageMs: 1 })],
    ['an answer with a function member', () => ({ ok: true, then: undefined, f: () => 1 })],
  ])('%s settles the page call as not carried', async (_name, make) => {
    // Here the question itself travels; it is the answer that cannot be carried back. The page's
    // call must still settle, or it would wait for good.
    const p = await page(make);
    const e = await p.ipc.invoke('diag:net-status', 'api.example.lk').then(
      () => null,
      (err: Error) => err,
    );
    expect(e?.name).toBe(NOT_CARRIED);
  });

  it('a plain answer arrives as it was; no answer arrives as null', async () => {
    const p = await page((c) => (c === 'a' ? { accounts: [{ userId: 'u1' }], at: 1.5 } : undefined));
    expect(await p.ipc.invoke('a')).toEqual({ accounts: [{ userId: 'u1' }], at: 1.5 });
    expect(await p.ipc.invoke('b')).toBeNull();
  });

  it('a message longer than the main process takes is not sent; the largest sign-in record still travels', async () => {
    const p = await page(() => true);
    // The text alone is as long as the limit, so with the channel name and brackets around it the
    // message is over.
    const long = 'x'.repeat(PAGE_MESSAGE_MAX_LENGTH);
    p.ipc.send('app:log-error', long);
    await expect(p.ipc.invoke('shell:openExternal', long)).rejects.toMatchObject({ name: NOT_CARRIED });
    expect(p.calls()).toBe(0);
    // As long as the store takes, in its costliest form: each quote written as two characters.
    const record = `({ accessToken: 'a', refreshToken: 'r', accounts: Array.from({ length: 8 }, () => '"'.repeat(16000)) })`;
    // Eight texts of 16,000 quotes make 128,000 characters, which become 256,000 once escaped.
    // This first makes sure the store would take such a record at all.
    expect(storeRecordFits(new Function(`return ${record}`)())).toBe(true);
    await expect(p.ipc.invoke('secureStore:set', p.inPage(record))).resolves.toBe(true);
    // Keeps the case close to the limit: if the store's limit grew and the record did not, this
    // line would fail rather than let the test prove less.
    expect(JSON.stringify(p.posted[0]).length).toBeGreaterThan(0.95 * STORE_RECORD_MAX_BYTES);
  });

  it.each(['long', 'cut'] as const)('a %s message from around the page\'s checks is refused unread: a call settles as not carried', async (around) => {
    const p = await page(() => true, around);
    p.ipc.send('app:log-error', 'x');
    await expect(p.ipc.invoke('secureStore:set', p.inPage(`({ accessToken: 'a', refreshToken: 'r' })`))).rejects.toMatchObject({ name: NOT_CARRIED });
    // Both messages passed the page's own checks and reached the binding, so it is the window that
    // turned them away.
    expect(p.calls()).toBe(2);
    expect(p.posted).toEqual([]);
  });
});

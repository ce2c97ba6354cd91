// The page's bridge: builds `lmsDesktop` from the channel list (CHANNELS, put
// in front of this file by the main process) over the runtime's channel
// transport `ipc`. Runs in the app window's main frame before any page script.
// Only the arguments the list marks as coerced are coerced here; every other
// argument goes to the main process as given, and its handler checks it.
/* global ipc, CHANNELS */
const COERCE = {
  asIs: (v) => v,
  isTrue: (v) => v === true,
  text: (v) => (typeof v === 'string' ? v : ''),
  textOrNull: (v) => (typeof v === 'string' ? v : null),
};
// The transport's error for a message that cannot cross as plain data.
const NOT_CARRIED = 'DataCloneError';
const pass = (coerce, args) => coerce.map((c, i) => COERCE[c](args[i]));
const MEMBER = {
  send: (m) => (...a) => { ipc.send(m.channel, ...pass(m.coerce, a)); },
  invoke: (m) => (...a) =>
    ipc.invoke(m.channel, ...pass(m.coerce, a)).catch((e) => {
      if (e && e.name === NOT_CARRIED) return m.fallback;
      throw e;
    }),
  event: (m) => (cb) => ipc.on(m.channel, (p) => { if (typeof cb === 'function') cb(COERCE[m.coerce[0]](p)); }),
  sync: (m) => COERCE[m.coerce[0]](ipc.sendSync(m.channel)),
};
const desktop = { platform: ipc.platform };
const groups = [];
for (const m of CHANNELS) {
  let at = desktop;
  for (const name of m.path.slice(0, -1)) {
    if (!at[name]) groups.push((at[name] = {}));
    at = at[name];
  }
  at[m.path[m.path.length - 1]] = MEMBER[m.kind](m);
}
for (const g of groups) Object.freeze(g);
Object.defineProperty(window, 'lmsDesktop', { value: Object.freeze(desktop), enumerable: true, configurable: false, writable: false });

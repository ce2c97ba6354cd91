// The page's bridge: builds `lmsDesktop` over the runtime's channel transport
// `ipc`. Runs in the app window's main frame before any page script. Only the
// members the table marks as coerced are coerced here; every other argument
// goes to the main process as given, and its handler checks it.
/* global ipc */
const invoke = (ch) => () => ipc.invoke(ch);
const event = (ch, map) => (cb) => ipc.on(ch, (p) => { if (typeof cb === 'function') cb(map ? map(p) : p); });
const origin = ipc.sendSync('livePlayer:origin');
const desktop = {
  platform: ipc.platform,
  minimize: () => { ipc.send('window:minimize'); },
  maximize: () => { ipc.send('window:maximize'); },
  close: () => { ipc.send('window:close'); },
  isMaximized: () => ipc.invoke('window:isMaximized'),
  onMaximized: event('window:maximized', (p) => p === true),
  onPower: event('power:changed'),
  focusWindow: () => { ipc.send('window:focus'); },
  setKeepAwake: (on) => { ipc.send('keep-awake', on === true); },
  setAppearance: (look) => { ipc.send('app:appearance', look); },
  logError: (text) => { ipc.send('app:log-error', typeof text === 'string' ? text : ''); },
  openExternal: (url) => ipc.invoke('shell:openExternal', url),
  livePlayerOrigin: typeof origin === 'string' ? origin : null,
  secureStore: Object.freeze({
    get: () => ipc.invoke('secureStore:get'),
    set: (record) => ipc.invoke('secureStore:set', record),
    clear: () => ipc.invoke('secureStore:clear'),
  }),
  avatarThumb: (url) => ipc.invoke('avatar:thumb', url),
  // What a view's own element would tell its page (navigations, load failures,
  // console lines with their frame): our views are frames the page cannot watch.
  onViewEvent: event('webview:event'),
  update: Object.freeze({
    get: invoke('update:get'),
    check: invoke('update:check'),
    install: invoke('update:install'),
    justInstalled: invoke('update:justInstalled'),
    getAutoDownload: invoke('update:getAutoDownload'),
    setAutoDownload: (on) => ipc.invoke('update:setAutoDownload', on),
    download: invoke('update:download'),
    onState: event('update:state'),
  }),
  diagnostics: Object.freeze({
    report: (item) => { ipc.send('diag:report', item); },
    step: (step) => { ipc.send('diag:step', step); },
    mounted: () => { ipc.send('diag:mounted'); },
    ready: (record) => { ipc.send('diag:ready', record); },
    quiet: (on, reason) => { ipc.send('diag:quiet', on === true, reason); },
    reloading: (reason) => { ipc.send('diag:reloading', reason); },
    clock: (offsetMs) => { ipc.send('diag:clock', offsetMs); },
    dropAccount: (userId) => { ipc.send('diag:drop-account', userId); },
    getSettings: invoke('diag:get-settings'),
    setSettings: (patch) => ipc.invoke('diag:set-settings', patch),
    setConsent: (userId, answer) => ipc.invoke('diag:set-consent', userId, answer === true),
    leaveSafeMode: invoke('diag:leave-safe-mode'),
    micStatus: invoke('diag:mic-status'),
    netStatus: (host) => ipc.invoke('diag:net-status', host),
    onWebview: event('diag:webview'),
    onNeedToken: event('diag:need-token', (p) => (typeof p === 'string' ? p : null)),
  }),
};
Object.defineProperty(window, 'lmsDesktop', { value: Object.freeze(desktop), enumerable: true, configurable: false, writable: false });

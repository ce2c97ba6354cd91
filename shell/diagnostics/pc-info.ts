// What a report says about the PC: the OS's name and build, the processor,
// memory, free disk, displays, the app window and the graphics. Small pure
// readers over what the runtime and the OS give, and two small holders (the
// GPU state, the developer's full GPU read). Nothing here starts a program.
//
// Exports:
//   windowsOs(release) / macOs(plistText) / otherOs(platform, release) -> OsInfo
//   createPcInfo({ platform, release?, readFile? }) -> { osInfo() }           read once, then cached
//   chipInfo(platform, arch, translated) -> { chip, rosetta }
//   gpuSummary(info, featureStatus) / gpuFeaturesOf(status) / createGpuState()
//   gpuDetailOf(info) / createGpuDetail({ read, sinceStartMs, setTimeout? })
//   memoryOf(info, platform, osFacts?) / appMemoryMb(metrics, platform) / diskOf(dir, platform, statfs?)
//   displaysOf(displays, primaryId) / windowOf(win)
import nodeFs from 'node:fs';
import nodeOs from 'node:os';

/**
 * Keyed by the third part of the Windows release, matched exactly. A build that is missing here
 * still gets a name from the ranges in windowsOs.
 */
export const WINDOWS_BUILDS: Readonly<Record<number, string>> = {
  26200: 'Windows 11 25H2',
  26100: 'Windows 11 24H2',
  22631: 'Windows 11 23H2',
  22621: 'Windows 11 22H2',
  22000: 'Windows 11 21H2',
  19045: 'Windows 10 22H2',
  19044: 'Windows 10 21H2',
  19043: 'Windows 10 21H1',
  19042: 'Windows 10 20H2',
  19041: 'Windows 10 2004',
  18363: 'Windows 10 1909',
  18362: 'Windows 10 1903',
  17763: 'Windows 10 1809',
  17134: 'Windows 10 1803',
  16299: 'Windows 10 1709',
  15063: 'Windows 10 1703',
  14393: 'Windows 10 1607',
  10586: 'Windows 10 1511',
  10240: 'Windows 10 1507',
};
/**
 * Keyed by the major version. Major 10 is absent because its releases differ by the minor number
 * and are looked up in the next table.
 */
export const MAC_NAMES: Readonly<Record<number, string>> = { 26: 'Tahoe', 15: 'Sequoia', 14: 'Sonoma', 13: 'Ventura', 12: 'Monterey', 11: 'Big Sur' };
export const MAC_10_NAMES: Readonly<Record<number, string>> = { 15: 'Catalina', 14: 'Mojave', 13: 'High Sierra' };
export const MAC_PLIST = '/System/Library/CoreServices/SystemVersion.plist';
export const GPU_VENDORS: Readonly<Record<number, string>> = {
  0x8086: 'Intel',
  0x10de: 'NVIDIA',
  0x1002: 'AMD',
  0x1022: 'AMD',
  0x106b: 'Apple',
  0x1414: 'Microsoft',
  0x5143: 'Qualcomm',
  0x15ad: 'VMware',
};
/**
 * The allow list for a device: a field not named here is never copied. The order also sets the
 * order of keys in the result.
 */
export const GPU_DEVICE_FIELDS: readonly string[] = [
  'active', 'vendorId', 'deviceId', 'revision', 'vendorString', 'deviceString', 'driverVendor', 'driverVersion', 'driverDate', 'gpuPreference',
];
/**
 * The order is a ranking. When the detail is too large, gpuDetailOf drops fields from the end of
 * this list, so a new field's place decides how soon it is lost.
 */
export const GPU_AUX_FIELDS: readonly string[] = [
  'glRenderer', 'glVendor', 'glVersion', 'glImplementationParts', 'displayType', 'directComposition', 'directRendering', 'supportsOverlays',
  'supportsDx12', 'dx12FeatureLevel', 'supportsVulkan', 'vulkanVersion', 'hardwareSupportsVulkan', 'supportsD3dSharedImages', 'inProcessGpu',
  'sandboxed', 'passthroughCmdDecoder', 'softwareRendering', 'optimus', 'amdSwitchable', 'oopRasterizationSupported', 'pixelShaderVersion',
  'vertexShaderVersion', 'maxMsaaSamples', 'initializationTime', 'jpegDecodeAcceleratorSupported', 'subpixelFontRendering', 'targetCpuBits',
];
export const GPU_DETAIL_MAX_BYTES = 2048;
/**
 * Counted from the start of the process, not from the call to plan.
 */
export const GPU_DETAIL_AFTER_MS = 60_000;
export const GPU_DEVICES_MAX = 4;
/**
 * Caps the entries looked at, so refused ones use up the limit too.
 */
export const GPU_FEATURES_READ = 24;
export const DISPLAYS_MAX = 4;
const RENDERER_MAX = 120;
const DRIVER_MAX = 40;
const DETAIL_TEXT_MAX = 120;
/**
 * Anchored at the start only, so a state with a further suffix counts as software as well.
 */
const SOFTWARE = /^(disabled_software|unavailable_software)/;
const PLATFORM_NAMES: Readonly<Record<string, string>> = { linux: 'Linux', freebsd: 'FreeBSD', openbsd: 'OpenBSD', sunos: 'SunOS', aix: 'AIX' };

export interface OsInfo {
  name: string;
  build: string | null;
  /**
   * The text to show: the name with the build in brackets, unless the name already holds the build
   * or no build is known.
   */
  version: string;
}

export function windowsOs(release: unknown): OsInfo {
  // "10.0.22631" gives 22631. A release with fewer than three parts gives NaN.
  const build = typeof release === 'string' ? Number(release.split('.')[2]) : NaN;
  // Number turns an empty third part into 0, which is why zero is refused along with NaN and
  // fractions.
  if (!Number.isInteger(build) || build <= 0) return { name: 'Windows', build: null, version: 'Windows' };
  const known = WINDOWS_BUILDS[build];
  // A build newer than the table says its number in the name, since no release name can be given.
  // The version then repeats the name as it is, so the number doesn't appear twice.
  if (!known && build >= 22000) {
    const name = `Windows 11 (build ${build})`;
    return { name, build: String(build), version: name };
  }
  const name = known ?? (build >= 10240 ? 'Windows 10' : 'Windows');
  return { name, build: String(build), version: `${name} (${build})` };
}

/** The first string after the key in the version file: 1 to 40 characters without "<". */
function plistString(text: string, key: string): string | null {
  // The key goes into the pattern unescaped, so callers must pass plain names without pattern
  // characters.
  const m = new RegExp(`<key>${key}</key>\\s*<string>([^<]{1,40})</string>`).exec(text);
  const v = m?.[1].trim();
  // A value of white space only is empty after the trim and counts as missing.
  return v ? v : null;
}

export function macOs(plistText: unknown): OsInfo {
  const text = typeof plistText === 'string' ? plistText : '';
  const version = plistString(text, 'ProductVersion');
  const build = plistString(text, 'ProductBuildVersion');
  // The build may be known without the version and is kept in that case.
  if (!version) return { name: 'macOS', build, version: build ? `macOS (${build})` : 'macOS' };
  // "10.15.7" gives major 10 and minor 15, hence Catalina; "14.5" gives major 14, hence Sonoma. A
  // number outside the tables leaves the codename out.
  const [major, minor] = version.split('.').map(Number);
  const codename = major === 10 ? MAC_10_NAMES[minor] : MAC_NAMES[major];
  const name = `macOS ${version}${codename ? ` ${codename}` : ''}`;
  return { name, build, version: build ? `${name} (${build})` : name };
}

export function otherOs(platform: string, release: string): OsInfo {
  const name = PLATFORM_NAMES[platform] ?? platform;
  // The trim removes the space left behind when the release could not be read.
  return { name, build: null, version: `${name} ${release}`.trim() };
}

export function createPcInfo(o: { platform: string; release?: () => string; readFile?: (file: string) => string }) {
  const release = o.release ?? (() => nodeOs.release());
  const readFile = o.readFile ?? ((f: string) => nodeFs.readFileSync(f, 'utf8'));
  let cached: OsInfo | null = null;
  // A failing release call becomes an empty string, which windowsOs and otherOs turn into a name
  // without a number.
  const safeRelease = () => {
    try {
      return String(release());
    } catch {
      return '';
    }
  };
  return {
    osInfo(): OsInfo {
      // The first answer stays for the life of this object, including the plain name from a failed
      // read, so a failure is not tried again.
      if (cached) return cached;
      if (o.platform === 'win32') cached = windowsOs(safeRelease());
      else if (o.platform === 'darwin') {
        let text = '';
        try {
          text = readFile(MAC_PLIST);
        } catch {}
        cached = macOs(text);
      } else cached = otherOs(o.platform, safeRelease());
      return cached;
    },
  };
}

export function chipInfo(platform: string, arch: string, translated: boolean): { chip: string; rosetta: boolean } {
  if (platform === 'darwin') {
    // A native arm64 build settles the chip by itself; the translated flag matters only for the
    // other builds, which would otherwise report Intel on an Apple chip.
    if (arch === 'arm64') return { chip: 'Apple silicon', rosetta: false };
    return translated ? { chip: 'Apple silicon (Intel build under Rosetta)', rosetta: true } : { chip: 'Intel', rosetta: false };
  }
  if (arch === 'arm64') return { chip: 'ARM64', rosetta: false };
  return translated ? { chip: 'ARM64 (x64 build emulated)', rosetta: true } : { chip: arch, rosetta: false };
}

// ---------------------------------------------------------------- graphics

export interface GpuSummary {
  vendor: string | null;
  renderer: string | null;
  driver: string | null;
  /**
   * Follows from the feature states alone. createGpuState.block sets it to false in safe mode,
   * where software drawing has another cause.
   */
  blocklisted: boolean;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The shift makes the number an unsigned 32-bit one, so a negative id prints as plain hex: -1
 * becomes 0xffffffff.
 */
const hex = (n: number) => '0x' + (n >>> 0).toString(16);

function vendorOf(id: unknown): string | null {
  if (typeof id !== 'number' || !Number.isFinite(id)) return null;
  // A vendor outside the table is still told apart by its id in hex.
  return GPU_VENDORS[id] ?? hex(id);
}

export function gpuFeaturesOf(status: unknown): Record<string, string> | null {
  if (!isObj(status)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(status).slice(0, GPU_FEATURES_READ)) {
    // Names are limited to word characters and values to lower-case letters and underscores, at
    // most 40 each, so free text cannot pass into a report. An entry that doesn't fit is left out
    // and the others stay.
    if (/^\w{1,40}$/.test(k) && typeof v === 'string' && /^[a-z_]{1,40}$/.test(v)) out[k] = v;
  }
  return Object.keys(out).length ? out : null;
}

/**
 * A missing gpu_compositing state counts as not software.
 */
const softwareIn = (features: Record<string, string> | null) => !!features && SOFTWARE.test(features.gpu_compositing ?? '');

export function gpuSummary(info: unknown, featureStatus: unknown): GpuSummary {
  const devices = isObj(info) && Array.isArray(info.devices) ? info.devices.filter(isObj) : [];
  // With no device marked active the first one stands in. An empty list leaves d undefined, and
  // the summary then holds only the blocklisted flag.
  const d = devices.find((x) => x.active === true) ?? devices[0];
  const blocklisted = softwareIn(gpuFeaturesOf(featureStatus));
  if (!d) return { vendor: null, renderer: null, driver: null, blocklisted };
  const vendor = vendorOf(d.vendorId);
  const text = typeof d.deviceString === 'string' ? d.deviceString.trim().slice(0, RENDERER_MAX) : '';
  // The device text comes first, then the vendor with the device id such as "0x1234 0x5678", then
  // the vendor alone, which may be null.
  const renderer = text || (typeof d.deviceId === 'number' ? `${vendor ?? 'GPU'} ${hex(d.deviceId)}` : vendor);
  const driver = typeof d.driverVersion === 'string' && d.driverVersion ? d.driverVersion.slice(0, DRIVER_MAX) : null;
  return { vendor, renderer, driver, blocklisted };
}

export type SoftwareBy = 'safe-mode' | 'blocklist' | 'gpu-crash' | null;

/**
 * Remembers the latest feature states, how often the GPU process went, and whether software
 * drawing was there before any loss. The last of these is what separates a block list from a
 * crash, so noteGone and setFeatures must be called in the order the events happen.
 */
export function createGpuState() {
  let features: Record<string, string> | null = null;
  let gone = 0;
  // Null until a usable reading arrives while no loss is counted; set once and then kept.
  let softwareFirst: boolean | null = null;
  const softwareBy = (safeMode: boolean): SoftwareBy => {
    if (safeMode) return 'safe-mode';
    if (!softwareIn(features)) return null;
    // Software drawing is a crash's result only when a loss was counted and the first reading did
    // not already show software. If the first reading came after the loss, softwareFirst is still
    // null and the answer is the crash.
    return softwareFirst === true || gone === 0 ? 'blocklist' : 'gpu-crash';
  };
  return {
    /** True when drawing is now in software and was not before. */
    setFeatures(status: unknown): boolean {
      const next = gpuFeaturesOf(status);
      // An unusable status leaves the earlier states in place.
      if (!next) return false;
      // Must be taken before features is replaced, or the change into software could not be seen.
      const before = softwareIn(features);
      features = next;
      // Readings after a loss may show its effects, so they never set the starting state.
      if (softwareFirst === null && gone === 0) softwareFirst = softwareIn(next);
      return softwareIn(next) && !before;
    },
    noteGone(): void {
      gone += 1;
    },
    softwareBy,
    block(summary: GpuSummary | null, safeMode: boolean): Record<string, unknown> | null {
      // Safe mode or a counted loss is worth reporting even with no summary and no features.
      if (!summary && !features && gone === 0 && !safeMode) return null;
      return {
        ...(summary ? { ...summary, ...(safeMode ? { blocklisted: false } : {}) } : {}),
        ...(features ? { features: { ...features } } : {}),
        softwareBy: softwareBy(safeMode),
        gpuGone: gone,
      };
    },
    get features() {
      // A copy, so a caller cannot change the state held here.
      return features ? { ...features } : null;
    },
    get gone() {
      return gone;
    },
  };
}

export type GpuState = ReturnType<typeof createGpuState>;

function detailValue(key: string, v: unknown): unknown {
  if (typeof v === 'boolean') return v;
  // Ids become hex text, the form vendors and devices are usually listed in; other numbers stay
  // numbers.
  if (typeof v === 'number' && Number.isFinite(v)) return key === 'vendorId' || key === 'deviceId' ? hex(v) : v;
  if (typeof v === 'string') {
    // eslint-disable-next-line no-control-regex
    const t = v.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, DETAIL_TEXT_MAX);
    // Undefined tells pick to leave the field out, so empty text takes no room.
    return t || undefined;
  }
  return undefined;
}

function pick(from: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const v = detailValue(f, from[f]);
    if (v !== undefined) out[f] = v;
  }
  // Goes through the allowed names rather than the input's own keys, so unknown fields are never
  // looked at and the key order is that of the list.
  return out;
}

/**
 * Measures UTF-8 bytes, not characters, since a non-ASCII letter takes more than one.
 */
const bytesOf = (v: unknown) => Buffer.byteLength(JSON.stringify(v), 'utf8');

/** The fields a developer's graphics ask copies, cut to 2048 bytes: auxiliary fields go first, then devices. */
export function gpuDetailOf(info: unknown): Record<string, unknown> | null {
  if (!isObj(info)) return null;
  // The cap of four comes before empty devices are removed, so an empty one among the first four
  // is not replaced by a fifth.
  const devices = (Array.isArray(info.devices) ? info.devices : [])
    .filter(isObj)
    .slice(0, GPU_DEVICES_MAX)
    .map((d) => pick(d, GPU_DEVICE_FIELDS))
    .filter((d) => Object.keys(d).length > 0);
  const aux = isObj(info.aux) ? pick(info.aux, GPU_AUX_FIELDS) : {};
  const top = pick(info, ['machineModelName', 'machineModelVersion']);
  // Assembled anew at each call, because the loop below shrinks aux and devices in place. A
  // section that has become empty disappears with its key.
  const build = () => ({ ...(devices.length ? { devices } : {}), ...(Object.keys(aux).length ? { aux } : {}), ...top });
  if (!devices.length && !Object.keys(aux).length && !Object.keys(top).length) return null;
  const auxOrder = GPU_AUX_FIELDS.filter((f) => f in aux);
  // Each pass removes one thing and measures again: the last remaining auxiliary field, then the
  // last device. One device is always left, and the loop stops there even if the result is still
  // too large.
  while (bytesOf(build()) > GPU_DETAIL_MAX_BYTES) {
    const last = auxOrder.pop();
    if (last !== undefined) delete aux[last];
    else if (devices.length > 1) devices.pop();
    else break;
  }
  const detail = build();
  // The last measure turns a result that could not be cut far enough into null, so the limit holds
  // for whatever is returned.
  return Object.keys(detail).length && bytesOf(detail) <= GPU_DETAIL_MAX_BYTES ? detail : null;
}

/** One complete GPU read a run, only at the process's 60th second: it can start a GPU process. */
export function createGpuDetail(o: {
  read: () => Promise<unknown> | unknown;
  sinceStartMs: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}) {
  // The unref keeps this timer alone from holding the process open until the 60th second.
  const set = o.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms).unref());
  let planned = false;
  let detail: Record<string, unknown> | null = null;
  return {
    plan(): boolean {
      // If the age can't be read it stays infinite, and nothing is planned.
      let age = Infinity;
      try {
        age = o.sinceStartMs();
      } catch {}
      // Written as a negated comparison so that NaN is refused too. A refusal for age doesn't set
      // planned.
      if (planned || !(age < GPU_DETAIL_AFTER_MS)) return false;
      planned = true;
      set(() => {
        // Starting from a resolved promise turns a read that throws at once into a rejection, so
        // both kinds of failure end in the catch and detail stays null.
        void Promise.resolve()
          .then(() => o.read())
          .then((info) => (detail = gpuDetailOf(info)))
          .catch(() => {});
      }, GPU_DETAIL_AFTER_MS - age);
      return true;
    },
    get detail() {
      // Null until the read has finished, and also when it failed or gave nothing to copy.
      return detail;
    },
  };
}

// ---------------------------------------------------------------- memory, disk, displays, window

export interface MemoryFacts {
  totalMb: number | null;
  freeMb: number | null;
}

/**
 * Takes KB and gives MB; anything but a finite number becomes null, not 0.
 */
const mb = (kb: unknown) => (typeof kb === 'number' && Number.isFinite(kb) ? Math.round(kb / 1024) : null);

/** The runtime's system memory (KB), or the OS's own figures without it. */
export function memoryOf(
  info: unknown,
  platform: string,
  osFacts: { totalmem(): number; freemem(): number } = nodeOs,
): MemoryFacts {
  if (isObj(info) && typeof info.total === 'number') {
    if (platform === 'darwin') {
      const { free, fileBacked, purgeable } = info;
      const parts = [free, fileBacked, purgeable];
      // If any of the three parts is missing the free figure is null, because a partial sum would
      // look like a real but smaller value.
      return { totalMb: mb(info.total), freeMb: parts.every((p) => typeof p === 'number') ? mb((free as number) + (fileBacked as number) + (purgeable as number)) : null };
    }
    return { totalMb: mb(info.total), freeMb: mb(info.free) };
  }
  try {
    // These figures are in bytes, hence the division by 1,048,576 where the runtime's KB are
    // divided by 1024.
    const total = Math.round(osFacts.totalmem() / 1_048_576);
    // A Mac's free figure is an estimate: said as unknown.
    return { totalMb: total, freeMb: platform === 'darwin' ? null : Math.round(osFacts.freemem() / 1_048_576) };
  } catch {
    return { totalMb: null, freeMb: null };
  }
}

/** The app's memory in MB over its processes: private bytes on Windows, else the working set. */
export function appMemoryMb(metrics: unknown, platform: string): number | null {
  if (!Array.isArray(metrics) || metrics.length === 0) return null;
  let kb = 0;
  for (const m of metrics) {
    const mem = isObj(m) && isObj(m.memory) ? m.memory : null;
    if (!mem) continue;
    // A Windows process without a private figure falls back to its working set, so the total may
    // mix the two.
    const v = platform === 'win32' && typeof mem.privateBytes === 'number' ? mem.privateBytes : mem.workingSetSize;
    if (typeof v === 'number' && Number.isFinite(v)) kb += v;
  }
  // Rounded once over the sum, so rounding errors don't add up over many processes.
  return Math.round(kb / 1024);
}

export function diskOf(
  dir: string,
  platform: string,
  statfs: (dir: string) => { bavail: number | bigint; bsize: number | bigint } = (d) => nodeFs.statfsSync(d),
): { freeMb: number; purgeableCounted?: false } | null {
  try {
    const st = statfs(dir);
    // Available blocks times block size, in MB: 2048 blocks of 4096 bytes give 8. Number also
    // accepts the bigint form that the file system call can return.
    const freeMb = Math.round((Number(st.bavail) * Number(st.bsize)) / 1_048_576);
    if (!Number.isFinite(freeMb)) return null;
    // On a Mac the flag states that the figure leaves out space the system could free by itself.
    return platform === 'darwin' ? { freeMb, purgeableCounted: false } : { freeMb };
  } catch {
    return null;
  }
}

/**
 * Each field is unknown on purpose: displaysOf checks the values itself and turns a bad one into
 * null.
 */
export interface DisplayIn {
  id?: unknown;
  size?: { width?: unknown; height?: unknown };
  workAreaSize?: { width?: unknown; height?: unknown };
  scaleFactor?: unknown;
}

export function displaysOf(displays: unknown, primaryId: unknown) {
  // No list gives an empty array, so callers can go through the result without a check.
  if (!Array.isArray(displays)) return [];
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return displays
    .filter(isObj)
    .slice(0, DISPLAYS_MAX)
    .map((d: DisplayIn) => ({
      width: n(d.size?.width),
      height: n(d.size?.height),
      scale: n(d.scaleFactor),
      work: d.workAreaSize && n(d.workAreaSize.width) !== null ? { width: n(d.workAreaSize.width), height: n(d.workAreaSize.height) } : null,
      primary: primaryId === undefined || primaryId === null ? null : d.id === primaryId,
    }));
}

export function windowOf(win: { isDestroyed(): boolean; isMaximized(): boolean; getBounds?(): { width: number; height: number } | null } | null) {
  try {
    // The destroyed check comes before the other calls, since a destroyed window's methods can
    // throw; the catch covers what still fails.
    if (!win || win.isDestroyed()) return null;
    const b = win.getBounds?.();
    if (!b) return null;
    return { width: b.width, height: b.height, maximized: win.isMaximized() };
  } catch {
    return null;
  }
}

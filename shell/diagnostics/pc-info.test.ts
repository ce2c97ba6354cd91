/*
 * Feeds literal inputs to the readers of PC facts and compares the records they return. The pure
 * readers get tables of cases or small objects, while the holders with state get injected file
 * readers, timers and counters, so that caching and a read planned for later are proved without
 * real waiting. In the holder tests the order of calls matters, because each step builds on the
 * state left by the one before. The free disk test also measures the real temporary folder, so it
 * depends on the machine it runs on.
 */
import fs from 'node:fs';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './fake-clock';
import {
  appMemoryMb,
  chipInfo,
  createGpuDetail,
  createGpuState,
  createPcInfo,
  diskOf,
  displaysOf,
  gpuDetailOf,
  gpuFeaturesOf,
  gpuSummary,
  macOs,
  memoryOf,
  windowOf,
  windowsOs,
} from './pc-info';

/**
 * A null version or build leaves its key out of the file altogether. The newline and tab after the
 * first key and the spaces around the build are deliberate input: the parser has to skip white
 * space between the tags and trim the value.
 */
const plist = (version: string | null, build: string | null) =>
  `<?xml version="1.0"?><plist><dict>${version ? `<key>ProductVersion</key>\n\t<string>${version}</string>` : ''}${build ? `<key>ProductBuildVersion</key><string> ${build} </string>` : ''}</dict></plist>`;

describe('the OS', () => {
  // Build 22631 is in the table. 27000 is not, but lies above 22000, so the number becomes part of
  // the name and is not added a second time. 19999 falls back to Windows 10, 9600 lies below 10240
  // and gets the bare name, and a missing or non-numeric third part gives a null build.
  it.each([
    ['10.0.22631', { name: 'Windows 11 23H2', build: '22631', version: 'Windows 11 23H2 (22631)' }],
    ['10.0.27000', { name: 'Windows 11 (build 27000)', build: '27000', version: 'Windows 11 (build 27000)' }],
    ['10.0.19999', { name: 'Windows 10', build: '19999', version: 'Windows 10 (19999)' }],
    ['10.0.9600', { name: 'Windows', build: '9600', version: 'Windows (9600)' }],
    ['', { name: 'Windows', build: null, version: 'Windows' }],
    ['10.0.x', { name: 'Windows', build: null, version: 'Windows' }],
  ])('Windows release %j', (release, out) => {
    expect(windowsOs(release)).toEqual(out);
  });

  // 10.15.7 takes its codename from the minor number, 14.5 from the major one. 27 has no codename
  // in the table, so the number stands alone. A value of 41 characters is over the 40 the parser
  // accepts and counts as absent.
  it.each([
    [plist('14.5', '23F79'), { name: 'macOS 14.5 Sonoma', build: '23F79', version: 'macOS 14.5 Sonoma (23F79)' }],
    [plist('10.15.7', null), { name: 'macOS 10.15.7 Catalina', build: null, version: 'macOS 10.15.7 Catalina' }],
    [plist('27.0', '27A1'), { name: 'macOS 27.0', build: '27A1', version: 'macOS 27.0 (27A1)' }],
    [plist(null, '23F79'), { name: 'macOS', build: '23F79', version: 'macOS (23F79)' }],
    [plist('x'.repeat(41), null), { name: 'macOS', build: null, version: 'macOS' }],
    ['', { name: 'macOS', build: null, version: 'macOS' }],
  ])('macOS version file %#', (text, out) => {
    expect(macOs(text)).toEqual(out);
  });

  // The failed read is cached too: the second call must return the plain name without touching the
  // file again, which is why the counter stays at 1.
  it('reads the OS once a run; an unreadable version file leaves the plain name', () => {
    let reads = 0;
    const mac = createPcInfo({
      platform: 'darwin',
      readFile: () => {
        reads++;
        throw new Error('EACCES');
      },
    });
    expect(mac.osInfo()).toEqual({ name: 'macOS', build: null, version: 'macOS' });
    mac.osInfo();
    expect(reads).toBe(1);
    expect(createPcInfo({ platform: 'linux', release: () => '6.1.0-18-amd64' }).osInfo()).toEqual({ name: 'Linux', build: null, version: 'Linux 6.1.0-18-amd64' });
  });

  // The translated flag changes the answer only for a build that is not arm64. On the Mac it tells
  // Apple silicon from Intel; elsewhere it tells an emulated x64 build from a native one.
  it.each([
    ['darwin', 'arm64', false, { chip: 'Apple silicon', rosetta: false }],
    ['darwin', 'x64', true, { chip: 'Apple silicon (Intel build under Rosetta)', rosetta: true }],
    ['darwin', 'x64', false, { chip: 'Intel', rosetta: false }],
    ['win32', 'arm64', false, { chip: 'ARM64', rosetta: false }],
    ['win32', 'x64', true, { chip: 'ARM64 (x64 build emulated)', rosetta: true }],
    ['linux', 'x64', false, { chip: 'x64', rosetta: false }],
  ])('chip %s %s translated=%s', (platform, arch, translated, out) => {
    expect(chipInfo(platform, arch, translated)).toEqual(out);
  });
});

describe('graphics', () => {
  // Only gpu_compositing decides whether drawing counts as software; the webgl entry is carried
  // along as an ordinary feature state.
  const software = { gpu_compositing: 'disabled_software', webgl: 'unavailable_software' };

  it('summarises the active device, else the first', () => {
    // With no active device and no device text, the first device is used and its renderer is put
    // together from the vendor and the device id, both in hex because this vendor is not in the
    // table.
    expect(gpuSummary({ devices: [{ vendorId: 0x1234, deviceId: 0x5678 }] }, null)).toEqual({ vendor: '0x1234', renderer: '0x1234 0x5678', driver: null, blocklisted: false });
    // The active device is second in the list, so taking the first would give Intel. Its texts are
    // longer than the limits, to show the cut at 120 characters for the renderer and 40 for the
    // driver.
    const two = {
      devices: [
        { vendorId: 0x8086, deviceId: 1, deviceString: 'Intel UHD 620' },
        { vendorId: 0x10de, deviceId: 2, deviceString: `  NVIDIA GeForce MX150 ${'x'.repeat(200)}`, driverVersion: '31.0.15.' + '9'.repeat(60), active: true },
      ],
    };
    const s = gpuSummary(two, software);
    expect(s.vendor).toBe('NVIDIA');
    expect(s.renderer).toHaveLength(120);
    expect(s.renderer!.startsWith('NVIDIA GeForce MX150')).toBe(true);
    expect(s.driver).toHaveLength(40);
    expect(s.blocklisted).toBe(true);
    expect(gpuSummary(null, { gpu_compositing: 'enabled' })).toEqual({ vendor: null, renderer: null, driver: null, blocklisted: false });
  });

  it('keeps feature states of plain names and words only, of the first 24', () => {
    const status: Record<string, unknown> = { gpu_compositing: 'enabled', 'bad-key': 'enabled', webgl: 'Enabled', video_decode: 7 };
    // The limit counts entries read, not entries kept: 4 fixed ones and f0 to f19 make 24. Three
    // of the fixed ones are refused for a hyphen in the name, a capital letter and a number as
    // value, which leaves 1 + 20 = 21.
    for (let i = 0; i < 30; i++) status[`f${i}`] = 'enabled_on';
    const f = gpuFeaturesOf(status)!;
    expect(f.gpu_compositing).toBe('enabled');
    expect(Object.keys(f)).not.toContain('bad-key');
    expect(Object.keys(f)).not.toContain('webgl');
    expect(Object.keys(f)).toHaveLength(21);
    expect(gpuFeaturesOf({ 'x-y': 'a' })).toBeNull();
  });

  it('tells why drawing is in software: the block list, a GPU crash, or safe mode', () => {
    const blocked = createGpuState();
    // Nothing is known yet and safe mode is off, so there is no block to report.
    expect(blocked.block(null, false)).toBeNull();
    expect(blocked.setFeatures(software)).toBe(true);
    expect(blocked.softwareBy(false)).toBe('blocklist');
    // Software drawing was seen before the GPU process went, so a later loss must not turn the
    // cause into a crash.
    blocked.noteGone();
    expect(blocked.softwareBy(false)).toBe('blocklist');

    const crashed = createGpuState();
    // This first reading, taken with no loss counted, records that the run began with hardware
    // drawing. Without it the software state below could not be put down to the crash.
    expect(crashed.setFeatures({ gpu_compositing: 'enabled' })).toBe(false);
    crashed.noteGone();
    expect(crashed.setFeatures(software)).toBe(true);
    // The same state again returns false: setFeatures reports only the change into software, not
    // that it lasts.
    expect(crashed.setFeatures(software)).toBe(false);
    expect(crashed.softwareBy(false)).toBe('gpu-crash');

    // The summary itself says blocklisted, since it sees only the feature states. The block made
    // in safe mode has to override that with false.
    const summary = gpuSummary({ devices: [{ vendorId: 0x8086, deviceId: 1 }] }, software);
    expect(crashed.block(summary, true)).toMatchObject({ vendor: 'Intel', blocklisted: false, softwareBy: 'safe-mode', gpuGone: 1, features: software });
    expect(createGpuState().block(null, true)).toEqual({ softwareBy: 'safe-mode', gpuGone: 0 });
  });

  it('copies a developer’s graphics detail within 2048 bytes: auxiliary fields go first, then devices', () => {
    // The control character becomes a space, so "GPU 0" is followed by two spaces: 7 characters
    // plus 113 of the filler make the limit of 120. The empty driverDate and the unlisted
    // adapterLuid must both disappear.
    const device = (i: number) => ({ vendorId: 0x10de, deviceId: i, deviceString: `GPU ${i}\u0007 ` + 'd'.repeat(200), active: i === 0, adapterLuid: 'never copied', driverDate: '' });
    const aux: Record<string, unknown> = { glExtensions: 'never copied', sandboxed: true, maxMsaaSamples: '8', glRenderer: 'r'.repeat(300), initializationTime: 12.5 };
    const small = gpuDetailOf({ devices: [device(0)], aux, machineModelName: 'MacBookPro', extensions: ['x'] })!;
    expect(small).toEqual({
      devices: [{ active: true, vendorId: '0x10de', deviceId: '0x0', deviceString: `GPU 0  ${'d'.repeat(113)}` }],
      aux: { glRenderer: 'r'.repeat(120), sandboxed: true, maxMsaaSamples: '8', initializationTime: 12.5 },
      machineModelName: 'MacBookPro',
    });
    const long = 'v'.repeat(120);
    const fullDevice = (i: number) => ({ vendorId: 0x10de, deviceId: i, vendorString: long, deviceString: long, driverVendor: long, driverVersion: long });
    // Listed in the same relative order as the module's own field list, so whatever survives the
    // trimming must be a prefix of this array.
    const auxFields = ['glRenderer', 'glVendor', 'glVersion', 'glImplementationParts', 'displayType', 'vulkanVersion', 'pixelShaderVersion', 'vertexShaderVersion'];
    const withAux = gpuDetailOf({ devices: [0, 1].map(fullDevice), aux: Object.fromEntries(auxFields.map((f) => [f, long])) })!;
    expect(Buffer.byteLength(JSON.stringify(withAux))).toBeLessThanOrEqual(2048);
    expect((withAux.devices as unknown[]).length).toBe(2);
    // The last listed auxiliary fields went first.
    expect(Object.keys(withAux.aux as object)).toEqual(auxFields.slice(0, Object.keys(withAux.aux as object).length));
    expect(Object.keys(withAux.aux as object).length).toBeLessThan(auxFields.length);
    // Six devices are first capped at 4. Each takes about 590 bytes, so after the auxiliary field
    // is dropped four still exceed 2048 while three fit, and the last device goes.
    const devicesOnly = gpuDetailOf({ devices: [0, 1, 2, 3, 4, 5].map(fullDevice), aux: { glVendor: long } })!;
    expect(devicesOnly.aux).toBeUndefined();
    expect((devicesOnly.devices as { deviceId: string }[]).map((d) => d.deviceId)).toEqual(['0x0', '0x1', '0x2']);
    // A device with only unlisted fields ends up empty, and an answer with nothing in it is null.
    expect(gpuDetailOf({ devices: [{ adapterLuid: 1 }] })).toBeNull();
  });

  it('plans the complete read for the 60th second, once, and never after it', async () => {
    const clock = createFakeClock(0);
    let reads = 0;
    // 15 seconds have already passed, so the timer must be set for the remaining 45,000 ms:
    // nothing at 44,999, the read at the next millisecond.
    const early = createGpuDetail({ read: async () => (reads++, { devices: [{ vendorId: 1, deviceId: 2 }] }), sinceStartMs: () => 15_000, setTimeout: clock.timers.setTimeout });
    expect(early.plan()).toBe(true);
    expect(early.plan()).toBe(false);
    clock.advance(44_999);
    expect(reads).toBe(0);
    clock.advance(1);
    // The read runs inside a promise chain. One turn of the event loop lets it settle before the
    // counter and the detail are looked at.
    await new Promise((r) => setImmediate(r));
    expect(reads).toBe(1);
    expect(early.detail).toEqual({ devices: [{ vendorId: '0x1', deviceId: '0x2' }] });
    // At 75 seconds the moment has passed. No timer may be set, so even a long advance leaves the
    // counter at 1.
    const late = createGpuDetail({ read: () => (reads++, {}), sinceStartMs: () => 75_000, setTimeout: clock.timers.setTimeout });
    expect(late.plan()).toBe(false);
    clock.advance(120_000);
    expect([reads, late.detail]).toEqual([1, null]);
  });
});

describe('memory, disk, displays and the window', () => {
  it('memory in MB from the runtime’s KB figures, or the OS’s; a Mac’s free is its three parts or unknown', () => {
    expect(memoryOf({ total: 8_388_608, free: 2_097_152 }, 'win32')).toEqual({ totalMb: 8192, freeMb: 2048 });
    // The three parts add up to 1024 + 2048 + 1024 = 4096 KB, which is 4 MB. The next case lacks
    // two of them and must give null, not a partial sum.
    expect(memoryOf({ total: 8_388_608, free: 1024, fileBacked: 2048, purgeable: 1024 }, 'darwin')).toEqual({ totalMb: 8192, freeMb: 4 });
    expect(memoryOf({ total: 8_388_608, free: 1024 }, 'darwin')).toEqual({ totalMb: 8192, freeMb: null });
    // The OS's figures are in bytes, unlike the runtime's KB: 16 and 3 GB here.
    const facts = { totalmem: () => 16 * 1_048_576 * 1024, freemem: () => 3 * 1_048_576 * 1024 };
    expect(memoryOf(null, 'linux', facts)).toEqual({ totalMb: 16_384, freeMb: 3072 });
    expect(memoryOf(null, 'darwin', facts)).toEqual({ totalMb: 16_384, freeMb: null });
  });

  it('the app’s memory over its processes', () => {
    const metrics = [
      { memory: { workingSetSize: 300_000, privateBytes: 200_000 } },
      { memory: { workingSetSize: 100_000 } },
      { cpu: {} },
    ];
    // Windows adds 200,000 private KB and, for the process without that figure, its working set of
    // 100,000. Elsewhere both working sets count. The entry without memory is skipped.
    expect(appMemoryMb(metrics, 'win32')).toBe(Math.round(300_000 / 1024));
    expect(appMemoryMb(metrics, 'linux')).toBe(Math.round(400_000 / 1024));
    expect(appMemoryMb(null, 'linux')).toBeNull();
  });

  it('free disk of the data folder, with this PC’s own statistics', () => {
    const real = diskOf(os.tmpdir(), 'linux');
    const st = fs.statfsSync(os.tmpdir());
    // Free space can move between the two readings, so a precision of -2 allows a difference of
    // just under 50 MB.
    expect(real!.freeMb).toBeCloseTo((st.bavail * st.bsize) / 1_048_576, -2);
    // 2048 blocks of 4096 bytes are 8 MB.
    expect(diskOf('/', 'darwin', () => ({ bavail: 2048, bsize: 4096 }))).toEqual({ freeMb: 8, purgeableCounted: false });
    expect(diskOf('/nowhere/at/all', 'linux')).toBeNull();
  });

  it('displays and the window', () => {
    const displays = Array.from({ length: 6 }, (_, i) => ({ id: i, size: { width: 1920, height: 1080 }, workAreaSize: { width: 1920, height: 1040 }, scaleFactor: 1.25 }));
    const out = displaysOf(displays, 1);
    expect(out).toHaveLength(4);
    expect(out[1]).toEqual({ width: 1920, height: 1080, scale: 1.25, work: { width: 1920, height: 1040 }, primary: true });
    // Without a primary id the flag is null, meaning unknown; false would claim that the display
    // is not the primary one.
    expect(displaysOf([{ size: { width: 800, height: 600 } }], undefined)[0]).toMatchObject({ work: null, primary: null });
    const win = { isDestroyed: () => false, isMaximized: () => true, getBounds: () => ({ x: 0, y: 0, width: 1200, height: 760 }) };
    expect(windowOf(win)).toEqual({ width: 1200, height: 760, maximized: true });
    expect(windowOf({ ...win, isDestroyed: () => true })).toBeNull();
    // A window can go away between the check and the read, so a throw has to end as null.
    expect(windowOf({ ...win, getBounds: () => { throw new Error('gone'); } })).toBeNull();
  });
});

/*
 * Checks how signed-in devices are named, filtered, counted and described, in English and Sinhala.
 * The functions get their translator, language, time and date formatter as arguments, so the cases
 * run on fixed values without a store or a clock.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../ui/text';
import { activeDeviceSessions, deviceCountLine, deviceLabel, deviceSecondLine, type DeviceSession } from './devices';

const en = translator('en');
const si = translator('si');
/**
 * Contains "Linux" as well as "Android", so it reads as Android only while that test comes first.
 */
const CHROME_ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
/**
 * Names Chrome and Safari besides `Edg`, so Edge has to be looked for before both.
 */
const EDGE_WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0';
/**
 * Says "like Mac OS X", so the iPhone test must precede the macOS one.
 */
const SAFARI_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe('deviceLabel', () => {
  // A name counts as the apps' own form only if it ends exactly in "Desktop app" or "Mobile app".
  // "Mac · Desktop app extra" does not, so it is shown as given and only its icon comes from the
  // agent, here a phone.
  it.each([
    ['Mac · Desktop app', null, 'Desktop app · macOS', 'computer'],
    ['Windows · Desktop app', null, 'Desktop app · Windows', 'computer'],
    ['Desktop · Desktop app', null, 'Desktop app', 'computer'],
    ['Desktop · Mobile app', null, 'Mobile app', 'smartphone'],
    ['  Android · Mobile app ', null, 'Mobile app · Android', 'smartphone'],
    ["Nethmi's laptop", null, "Nethmi's laptop", 'help'],
    ['Mac · Desktop app extra', CHROME_ANDROID, 'Mac · Desktop app extra', 'smartphone'],
    [null, CHROME_ANDROID, 'Chrome · Android', 'smartphone'],
    ['   ', EDGE_WINDOWS, 'Edge · Windows', 'computer'],
    [null, SAFARI_IPHONE, 'Safari · iOS', 'smartphone'],
    [null, 'okhttp/4.12.0', 'Mobile app', 'smartphone'],
    [null, 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox · Linux', 'computer'],
    [null, 'Mozilla/5.0 (X11; Linux x86_64) Tavimora/1.0.19 Chrome/156.0', 'Desktop app · Linux', 'computer'],
    [null, 'curl/8.5', 'Browser', 'computer'],
    [null, null, 'Unknown device', 'help'],
    [null, '  ', 'Unknown device', 'help'],
  ])('name %j with agent %j reads %j', (deviceName, userAgent, label, icon) => {
    expect(deviceLabel({ deviceName, userAgent }, en, 'en')).toEqual({ label, icon });
  });

  it('names the kinds in Sinhala in the Sinhala view', () => {
    expect(deviceLabel({ deviceName: 'Mac · Desktop app', userAgent: null }, si, 'si').label).toBe('ඩෙස්ක්ටොප් යෙදුම · macOS');
    expect(deviceLabel({ deviceName: null, userAgent: null }, si, 'si').label).toBe('නොදන්නා උපාංගයක්');
  });
});

/**
 * Active by default: not revoked, and ending on 2027-01-20. Each test overrides just the fields it
 * is about.
 */
const session = (over: Partial<DeviceSession>): DeviceSession => ({
  id: 's',
  deviceId: 'd',
  deviceName: null,
  userAgent: null,
  ipAddress: '112.134.8.20',
  createdAt: '2026-12-01T04:00:00.000Z',
  lastUsedAt: '2026-12-20T04:00:00.000Z',
  expiresAt: '2027-01-20T04:00:00.000Z',
  revokedAt: null,
  ...over,
});

describe('activeDeviceSessions', () => {
  it('keeps, in server order, only sessions neither revoked nor past their end by the given time', () => {
    // The end must lie strictly after this moment: `a` ends one second later and stays, `expired`
    // ended one second earlier and goes. "soon" parses to NaN and is dropped as well.
    const now = Date.parse('2026-12-31T00:00:00.000Z');
    const list = [
      session({ id: 'b' }),
      session({ id: 'revoked', revokedAt: '2026-12-30T00:00:00.000Z' }),
      session({ id: 'expired', expiresAt: '2026-12-30T23:59:59.000Z' }),
      session({ id: 'unreadable', expiresAt: 'soon' }),
      session({ id: 'a', expiresAt: '2026-12-31T00:00:01.000Z' }),
    ];
    // `b` before `a` shows that the list is filtered without being sorted.
    expect(activeDeviceSessions(list, now).map((s) => s.id)).toEqual(['b', 'a']);
  });
});

describe('the count and the second line', () => {
  // A disabled limit reads like no limit at all, and zero devices give an empty line only in that
  // case.
  it.each([
    [3, { enabled: true, max: 5 }, 'en', '3 of 5 devices'],
    [3, { enabled: true, max: 5 }, 'si', 'උපාංග 5න් 3ක්'],
    [1, { enabled: false, max: 5 }, 'en', '1 device'],
    [2, null, 'en', '2 devices'],
    [2, null, 'si', 'උපාංග 2'],
    [0, null, 'en', ''],
  ] as const)('%i active with limit %j in %s reads %j', (active, limit, lang, line) => {
    expect(deviceCountLine(active, limit, translator(lang), lang)).toBe(line);
  });

  it('joins the address and the last use, dropping what is missing', () => {
    // Stands in for the real date formatter, cutting the ISO text so that the result does not
    // depend on the time zone.
    const label = (iso: string) => (iso ? iso.slice(0, 10) : '');
    expect(deviceSecondLine(session({}), 'en', label)).toBe('112.134.8.20 · Last active 2026-12-20');
    // With no last use the creation date takes its place, and the missing address leaves no
    // separator behind.
    expect(deviceSecondLine(session({ ipAddress: null, lastUsedAt: null }), 'en', label)).toBe('Last active 2026-12-01');
  });
});

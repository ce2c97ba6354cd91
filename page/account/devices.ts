// The signed-in devices of the account: which sessions still count, how each
// one is named and drawn, the count line, and the list kept across visits.
import { deviceId } from '../core/api';
import { activeUserId, deviceIdOf } from '../core/roster';
import type { Bilingual } from '../core/store/helpers/bilingual';
import { pickLang } from '../core/store/helpers/bilingual';
import { registerCacheClearer } from '../core/store/helpers/caches';

/** The lower-case word the desktop shell writes into its pages' user agent. */
export const DESKTOP_UA_MARK = 'tavimora';

export interface DeviceSession {
  id: string;
  deviceId: string;
  deviceName: string | null;
  userAgent: string | null;
  ipAddress: string | null;
  createdAt: string;
  lastUsedAt: string | null;
  expiresAt: string;
  revokedAt: string | null;
}

export interface SessionLimit {
  enabled: boolean;
  max: number;
}

export type DeviceIcon = 'smartphone' | 'computer' | 'help';

export interface DeviceLabel {
  label: string;
  icon: DeviceIcon;
}

type Lang = 'si' | 'en';
type Translate = (text: string) => string;

export const DEVICE_TEXTS = {
  title: { si: 'උපාංග', en: 'Devices' },
  loadFailed: { si: 'උපාංග පූරණය කිරීමට නොහැකි විය', en: "Couldn't load devices" },
  loading: { si: 'පූරණය වෙමින්…', en: 'Loading…' },
  none: { si: 'සක්\u200Dරිය උපාංග නැහැ', en: 'No active devices' },
  thisDevice: { si: ' · මේ උපාංගය', en: ' · This device' },
  lastActive: { si: 'අවසන් වරට සක්\u200Dරිය', en: 'Last active' },
  signOut: { si: 'ඉවත් කරන්න', en: 'Sign out' },
  confirmTitle: { si: 'මේ උපාංගය ඉවත් කරන්නද?', en: 'Sign this device out?' },
  confirmBody: { si: 'ඒ උපාංගයෙන් ආයෙත් පිවිසිය යුතුයි.', en: 'That device will have to sign in again.' },
  cancel: { si: 'අවලංගු කරන්න', en: 'Cancel' },
  signOutFailed: { si: 'ඒ උපාංගය ඉවත් කිරීමට නොහැකි විය. නැවත උත්සාහ කරන්න.', en: "Couldn't sign that device out. Try again." },
  unknown: { si: 'නොදන්නා උපාංගයක්', en: 'Unknown device' },
  browser: { si: 'බ්\u200Dරවුසරය', en: 'Browser' },
  desktopApp: { si: 'ඩෙස්ක්ටොප් යෙදුම', en: 'Desktop app' },
} satisfies Record<string, Bilingual>;

// Sinhala sources rendered through the text layer.
const MOBILE_APP = 'ජංගම යෙදුම';
const DESKTOP_APP = 'ඩෙස්ක්ටොප් යෙදුම';
export const TRY_AGAIN = 'නැවත උත්සාහ කරන්න';

const SEPARATOR = ' · ';
const APP_NAME = /^(.*) · (Desktop|Mobile) app$/;

/** The sessions that still sign someone in at `now`, in server order. */
export function activeDeviceSessions(list: readonly DeviceSession[], now: number): DeviceSession[] {
  return list.filter((s) => {
    if (s.revokedAt !== null && s.revokedAt !== undefined) return false;
    const ends = Date.parse(s.expiresAt);
    return Number.isFinite(ends) && ends > now;
  });
}

/** A label from the browser's own description, for sessions that do not name themselves. */
export function deviceLabelFromUserAgent(userAgent: string | null | undefined, t: Translate, lang: Lang): DeviceLabel {
  if (typeof userAgent !== 'string' || userAgent.trim() === '') return { label: pickLang(DEVICE_TEXTS.unknown, lang), icon: 'help' };
  const ua = userAgent.toLowerCase();
  const system = ua.includes('windows')
    ? 'Windows'
    : ua.includes('android')
      ? 'Android'
      : ua.includes('iphone') || ua.includes('ipad') || ua.includes('ios')
        ? 'iOS'
        : ua.includes('mac os') || ua.includes('macintosh')
          ? 'macOS'
          : ua.includes('linux')
            ? 'Linux'
            : null;
  const okhttp = ua.startsWith('okhttp');
  const client = ua.includes(DESKTOP_UA_MARK)
    ? pickLang(DEVICE_TEXTS.desktopApp, lang)
    : okhttp
      ? t(MOBILE_APP)
      : ua.includes('edg')
        ? 'Edge'
        : ua.includes('chrome')
          ? 'Chrome'
          : ua.includes('firefox')
            ? 'Firefox'
            : ua.includes('safari')
              ? 'Safari'
              : pickLang(DEVICE_TEXTS.browser, lang);
  const phone = system === 'Android' || system === 'iOS' || okhttp;
  return { label: system ? client + SEPARATOR + system : client, icon: phone ? 'smartphone' : 'computer' };
}

/** How a session shows: its own name when it gave one in the apps' form, else its user agent. */
export function deviceLabel(session: Pick<DeviceSession, 'deviceName' | 'userAgent'>, t: Translate, lang: Lang): DeviceLabel {
  const name = typeof session.deviceName === 'string' ? session.deviceName.trim() : '';
  if (name === '') return deviceLabelFromUserAgent(session.userAgent, t, lang);
  const match = APP_NAME.exec(name);
  if (!match) return { label: session.deviceName as string, icon: deviceLabelFromUserAgent(session.userAgent, t, lang).icon };
  const mobile = match[2] === 'Mobile';
  const kind = t(mobile ? MOBILE_APP : DESKTOP_APP);
  const system = match[1] === 'Mac' ? 'macOS' : match[1];
  return { label: system === 'Desktop' ? kind : kind + SEPARATOR + system, icon: mobile ? 'smartphone' : 'computer' };
}

/** The muted line above the rows, or "" when there is nothing to count. */
export function deviceCountLine(active: number, limit: SessionLimit | null, t: Translate, lang: Lang): string {
  if (limit && limit.enabled) return t(`උපාංග ${limit.max}න් ${active}ක්`);
  if (active < 1) return '';
  if (lang === 'si') return `උපාංග ${active}`;
  return `${active} ${active === 1 ? 'device' : 'devices'}`;
}

/** This PC's id for the active account, falling back to the PC's own id. */
export function thisDeviceId(): string {
  const user = activeUserId();
  return (user ? deviceIdOf(user) : null) || deviceId();
}

export function isThisDevice(session: Pick<DeviceSession, 'deviceId'>, ownId: string): boolean {
  return ownId !== '' && session.deviceId === ownId;
}

/** Second line of a card: the address and when it was last used. */
export function deviceSecondLine(session: DeviceSession, lang: Lang, dateLabel: (iso: string, lang: Lang) => string): string {
  const when = dateLabel(session.lastUsedAt ?? session.createdAt, lang);
  const parts = [session.ipAddress ?? '', when ? `${pickLang(DEVICE_TEXTS.lastActive, lang)} ${when}` : ''];
  return parts.filter((p) => p !== '').join(SEPARATOR);
}

// The last list loaded, shown at once on the next visit; emptied with the account.
let devicesCache: DeviceSession[] | null = null;
registerCacheClearer(() => {
  devicesCache = null;
});

export function cachedDevices(): DeviceSession[] | null {
  return devicesCache;
}

export function cacheDevices(list: DeviceSession[] | null): void {
  devicesCache = list;
}

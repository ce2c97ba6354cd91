/*
 * Checks that askOf turns only a well-formed text into an ask, and gives null instead of throwing
 * for the malformed ones tried here.
 */
import { describe, expect, it } from 'vitest';
import { askOf } from './permission-policy';

describe('a permission request told by a page', () => {
  // The 300 filler characters put the last payload past the 200 that askOf takes; its number and
  // permission are good, so the length alone refuses it.
  it.each([
    ['a request', '{"i":3,"p":"geolocation"}', { id: 3, permission: 'geolocation' }],
    ['the microphone and camera', '{"i":1,"p":"media","m":["audio","video"]}', { id: 1, permission: 'media', mediaTypes: ['audio', 'video'] }],
    ['media naming no device', '{"i":1,"p":"media"}', null],
    ['media naming another device', '{"i":1,"p":"media","m":["screen"]}', null],
    ['a device twice', '{"i":1,"p":"media","m":["audio","audio"]}', null],
    ['devices on another permission', '{"i":1,"p":"notifications","m":["audio"]}', null],
    ['a permission the script never asks', '{"i":1,"p":"fullscreen"}', null],
    ['no number', '{"p":"geolocation"}', null],
    ['a number that is no count', '{"i":1.5,"p":"geolocation"}', null],
    ['not JSON', 'geolocation', null],
    ['too long', JSON.stringify({ i: 1, p: 'midi', x: 'x'.repeat(300) }), null],
  ])('%s', (_name, payload, ask) => {
    expect(askOf(payload)).toEqual(ask);
  });
});

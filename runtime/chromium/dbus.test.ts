/*
 * Exercises address parsing and the message codec on plain buffers, with no bus or socket
 * involved: addresses go in as text, and one message is encoded, then decoded from a whole, a
 * truncated and an unreadable buffer.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, MessageType, socketOfAddress } from './dbus';

describe('the D-Bus wire', () => {
  it.each([
    ['a socket path', 'unix:path=/run/user/1000/bus', '/run/user/1000/bus'],
    ['an abstract socket with its guid', 'unix:abstract=/tmp/dbus-Xy1,guid=0123', '\0/tmp/dbus-Xy1'],
    ['an escaped path', 'unix:path=/tmp/a%20b', '/tmp/a b'],
    ['the first unix address of several', 'tcp:host=h,port=1;unix:path=/b', '/b'],
    ['only a network address', 'tcp:host=localhost,port=4000', null],
    ['nothing', '', null],
  ])('finds the socket of %s', (_name, address, socket) => {
    expect(socketOfAddress(address)).toBe(socket);
  });

  it('reads back a message of every value it writes, aligned as the protocol wants, and waits for the rest of one cut short', () => {
    const m = {
      type: MessageType.Call,
      serial: 7,
      noReply: true,
      path: '/org/freedesktop/ScreenSaver',
      interface: 'org.freedesktop.ScreenSaver',
      member: 'Inhibit',
      destination: 'org.freedesktop.ScreenSaver',
      signature: 'ysbuigo',
      body: [200, 'Tavimora — පරීක්ෂණය', true, 4_000_000_000, -5, 'ss', '/a/b'],
    };
    const bytes = encodeMessage(m);
    // The extra byte plays the start of a following message; it must not count in `size`, because
    // connectBus advances its buffer by that amount.
    expect(decodeMessage(Buffer.concat([bytes, Buffer.from([0x6c])]))).toEqual({ message: m, size: bytes.length });
    expect(decodeMessage(bytes.subarray(0, bytes.length - 1))).toBeNull();
    // 0x20 is neither byte-order mark, so this must throw instead of asking for more bytes.
    expect(() => decodeMessage(Buffer.alloc(16, 0x20))).toThrow();
  });
});

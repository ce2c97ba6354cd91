/*
 * Checks the redactor, the cutting helpers and the descriptions of thrown values and broken files
 * against exact outputs. Most cases go through one redactor with a fixed identity, so they don't
 * depend on the machine; describeThrown instead uses the shared redactor built from the running
 * PC's own names. Text is clipped, has its digits folded and its escaped runs tried in decoded
 * form, and then passes the rules in list order. Many expected values show which rule ran first,
 * so moving a rule can break a row that seems unrelated to it.
 */
import { describe, expect, it } from 'vitest';
import { brokenFile, clip, describeThrown, looksLikeVideoId, makeRedactor } from './redact';

/**
 * The user name is also the start of the host name. The user rule runs before the host rule, so
 * "kasun-pc" becomes "[user]-pc" and the host rule finds nothing left to match.
 */
const r = makeRedactor({ home: '/home/kasun', user: 'kasun', host: 'kasun-pc' });
/**
 * 3 + 7 × 6 = 45 characters. The rule needs 006 or 007 followed by at least 30 characters of this
 * alphabet, and the 42 here meet that.
 */
const VOICE_TOKEN = '006' + 'aZ09+/='.repeat(6);
/**
 * The data rule reports decoded bytes for base64: 32 × 3 / 4 = 24, the number expected in the img
 * row. Without base64 it counts characters, so "hello" gives 5.
 */
const PNG64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB'; // 32 characters

describe('redaction rules', () => {
  // Some rows pass through several rules. "Authorization: Bearer abc.def ghi" first becomes
  // "Authorization: Bearer [token] ghi", then the phrase-key rule cuts the rest of the line.
  // "password = [cut]" stays whole because the secret-key rule skips a value already cut;
  // otherwise it would match "[cut" and leave a second bracket. "/api/users/12345" turns into
  // "/api~" since the home-folder rule ignores case and also fits web routes.
  it.each([
    // mobile numbers in their written forms
    ['call 0771234567 now', 'call [phone] now'],
    ['077 123 4567', '[phone]'],
    ['+94 77 123 4567', '[phone]'],
    ['+94771234567', '[phone]'],
    ['0094-77-123-4567', '[phone]'],
    ['94771234567', '[phone]'],
    ['(077) 123-4567', '[phone]'],
    ['+94 (77) 1234567', '[phone]'],
    ['077–123–4567', '[phone]'],
    ['77.123.4567', '[phone]'],
    ['77/123/4567', '[phone]'],
    ['77 123 4567', '[phone]'],
    ['771234567', '[phone]'],
    ['０７７１２３４５６７', '[phone]'],
    // numbers that only look like one
    ['took 771234567 ms', 'took 771234567 ms'],
    ['read 771234567 bytes', 'read 771234567 bytes'],
    ['cpu 771234567%', 'cpu 771234567%'],
    ['host 10.77.123.45', 'host 10.77.123.45'],
    ['version 1.0.19', 'version 1.0.19'],
    ['Chrome/124.0.6367.78', 'Chrome/124.0.6367.78'],
    // land lines and foreign numbers
    ['011 2345678', '[phone]'],
    ['(011) 234-5678', '[phone]'],
    ['+94 11 234 5678', '[phone]'],
    ['ring +447911123456', 'ring [phone]'],
    // identity cards, student and index numbers
    ['NIC 912345678V', 'NIC [nic]'],
    ['nic 912345678x.', 'nic [nic].'],
    ['200012345678', '[nic]'],
    ['199512345678', '[nic]'],
    ['OV25-123456', '[student]'],
    ['ov25 123456', '[student]'],
    ['Index No: 1234567', 'index [cut]'],
    ['index number #12345', 'index [cut]'],
    ['විභාග අංකය: 1234567', 'විභාග අංකය: [cut]'],
    // e-mail
    ['mail kasun.perera+lms@gmail.com.', 'mail [email].'],
    // one-time codes
    ['code=123456', 'code=[cut]'],
    ['"code": "4821"', '"code": "[cut]"'],
    ['Your OTP is 123456', 'Your OTP is [cut]'],
    ['one-time code: 4821', 'one-time code: [cut]'],
    ['ඔබේ කේතය 123456 යි', 'ඔබේ කේතය [cut] යි'],
    ['{"otpCode":"123456"}', '{"otpCode":[cut]}'],
    ['sms_code=998877', 'sms_code=[cut]'],
    ['pin 12', 'pin 12'],
    // tokens, secrets and headers
    ['t eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.abc-def_1 x', 't [token] x'],
    ['Authorization: Bearer abc.def ghi', 'Authorization: [cut]'],
    ['sent Bearer abc123==', 'sent Bearer [token]'],
    ['sessionToken=abc123&x=1', 'sessionToken=[cut]&x=1'],
    ['x-api-key: k3y,next', 'x-api-key: [cut],next'],
    ["{'channelName': 'maths-2025'}", "{'channelName': [cut]}"],
    ['password = my secret words', 'password = [cut]'],
    ['{"password":"x y","a":1}', '{"password":[cut],"a":1}'],
    ['Cookie: a=b; c=d\nnext', 'Cookie: [cut]\nnext'],
    [`voice ${VOICE_TOKEN}`, 'voice [token]'],
    ['tokens=12', 'tokens=12'],
    // data and blob addresses
    [`<img src="data:image/png;base64,${PNG64}">`, '<img src="data:image/png;24">'],
    ['data:,hello world', 'data:text/plain;5 world'],
    ['blob:https://tavimora.invalid/1234 x', 'blob:[cut] x'],
    // links, routes and ids
    ['https://api.example.lk/v1/me?token=abc#frag', 'https://api.example.lk/v1/me?[cut]'],
    ['see https://x.lk/a#section', 'see https://x.lk/a?[cut]'],
    ['GET /me/classes?page=2 200', 'GET /me/classes?[cut] 200'],
    ['open lesson.html?id=7 now', 'open lesson.html?[cut] now'],
    ['GET /me/exams/65f1a2b3c4d5e6f708091a2b/result', 'GET /me/exams/:id/result'],
    ['/classes/3F2B1C4E-8A9D-4E1F-B2C3-D4E5F6A7B8C9/lessons', '/classes/:id/lessons'],
    ['id 3f2b1c4e-8a9d-4e1f-b2c3-d4e5f6a7b8c9 gone', 'id [id] gone'],
    ['hash 0123456789abcdef0123456789abcdef', 'hash [id]'],
    // video and meeting ids
    ['https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/[video]'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'https://www.youtube.com/embed/[video]?[cut]'],
    ['https://i.ytimg.com/vi_webp/dQw4w9WgXcQ/hq.webp', 'https://i.ytimg.com/vi_webp/[video]/hq.webp'],
    ['https://us02web.zoom.us/j/81234567890', 'https://us02web.zoom.us/j/[meeting]'],
    ['video dQw4w9WgXcQ failed', 'video [video] failed'],
    ['new Uint16Array HTMLElement', 'new Uint16Array HTMLElement'],
    // home folders and the install location
    ['C:\\Users\\Nimal\\AppData\\Local', '~\\AppData\\Local'],
    ['GET /api/users/12345/profile', 'GET /api~/profile'],
    ['at /opt/Tavimora/resources/app.asar/shell/main.js', 'at app.asar/shell/main.js'],
    // this PC's own names
    ['/home/kasun/.config/Brisvale', '~/.config/Brisvale'],
    ['D:\\KASUN\\notes', 'D:\\[user]\\notes'],
    ['host kasun-pc ready', 'host [user]-pc ready'],
    ['malkasun kasunx', 'malkasun kasunx'],
  ])('%s', (input, expected) => {
    // The whole string is compared, so a rule that removes too much of the surrounding text fails
    // just like one that removes too little.
    expect(r.text(input)).toBe(expected);
  });

  // A run with escapes is replaced by its decoded form only if a rule changes that form.
  // "kamal%2540gmail.com" needs two rounds, %25 to % and then %40 to @, within the limit of three.
  // "A%2FL%20Physics" decodes to text no rule touches, so its escapes stay. In the "/profile/" row
  // the letter before the double slash blocks the own-home rule; the user rule and then the
  // general home-folder rule produce the "~".
  it.each([
    // an escaped address or path is what it decodes to
    ['user kamal%40gmail.com', 'user [email]'],
    ['kamal%2540gmail.com', '[email]'],
    ['open %2Fhome%2Fnimal%2Fx', 'open ~/x'],
    ['file:///C:/Users/Nimal%20Perera/AppData/app.js', 'file:///~/AppData/app.js'],
    ['/profile/%2Fhome%2Fkasun%2Fnotes', '/profile~/notes'],
    ['phone%3A0771234567', 'phone:[phone]'],
    ['to=%2B94771234567', 'to=[phone]'],
    // escapes that hide nothing stay as they were
    ['/classes/A%2FL%20Physics', '/classes/A%2FL%20Physics'],
    ['100%25 done', '100%25 done'],
    ['bad %E0%A4 sequence', 'bad %E0%A4 sequence'],
  ])('decoded: %s', (input, expected) => {
    expect(r.text(input)).toBe(expected);
  });

  it('makes no rule of a common or short own name, and names the PC when it differs', () => {
    // The name is trimmed and lowercased before the lookup in COMMON_NAMES, so " Student " makes
    // no rule. The empty home is below the three-character minimum and makes none either.
    const other = makeRedactor({ home: '', user: ' Student ', host: 'NIMAL-LAPTOP' });
    expect(other.text('Student at NIMAL-LAPTOP')).toBe('Student at [pc]');
    expect(makeRedactor({ home: '', user: 'ab', host: 'pc' }).text('ab pc')).toBe('ab pc');
  });

  it('gives the empty text for a non-text and clips to 8000 before the rules', () => {
    expect(r.text(42)).toBe('');
    expect(r.text(null)).toBe('');
    // 9000 units that no rule changes, so the length of 8000 comes from the clip alone.
    const long = 'a '.repeat(4500);
    expect(r.text(long)).toHaveLength(8000);
    // the rules see only the clipped text: a number cut in two is no longer one
    const cutNumber = 'x'.repeat(7994) + ' 0771234567';
    // 7994 letters and a blank leave room for five digits, "07712", too few for a phone rule. Were
    // the clip to run after the rules, "[phon" would stand there instead.
    expect(r.text(cutNumber) === cutNumber.slice(0, 8000)).toBe(true);
  });

  it('stays fast on long runs of word characters, dashes, dots and slashes', () => {
    const t0 = performance.now();
    // Each run is clipped to 8000 units and gives the patterns many possible starting points.
    // Lookbehinds that allow a match only at the start of a run keep the work from growing with
    // the square of the length.
    for (const ch of ['a', '-', '.', '/', 'a.', 'a-', '7', '%2']) r.text(ch.repeat(8000));
    // The escape lies within the first 8000 units, but a blank separates it from the long run.
    // Without its lookbehind, the search for encoded runs would rescan the letters from each of
    // 7990 starts, some 32 million steps.
    r.text('a'.repeat(7990) + ' %41');
    expect(performance.now() - t0).toBeLessThan(2000);
  });
});

describe('stack lines', () => {
  it('keeps a frame position unchanged and redacts what comes before it', () => {
    // The position ":771:12)" is set aside before redaction and put back after it; the blanks
    // behind it are dropped.
    expect(r.stackLine('at load (C:\\Users\\Nimal\\app\\x.js:771:12)  ')).toBe('at load (~\\app\\x.js:771:12)');
    // Only ":10" is taken as the position. Redacted as one piece, the line would lose it, because
    // the query cut runs on to the next blank, quote or bracket.
    expect(r.stackLine('at https://x.lk/a.js?token=1:10')).toBe('at https://x.lk/a.js?[cut]:10');
    expect(r.stackLine('call 0771234567')).toBe('call [phone]');
    expect(r.stackLine(5)).toBe('');
  });

  it('splits, drops blanks, trims, keeps the first frames and clips each', () => {
    const text = 'Error: x\r\n    at a (/home/kasun/a.js:1:2)\n\n   \n    at b (b.js:3:4)\n';
    expect(r.stack(text)).toEqual(['Error: x', 'at a (~/a.js:1:2)', 'at b (b.js:3:4)']);
    // Non-strings and blanks are filtered out before the limit applies, so 2 counts kept lines.
    // Limiting first would give only "one".
    expect(r.stack(['one', 7, '  ', 'two', 'three'], 2)).toEqual(['one', 'two']);
    expect(r.stack('x'.repeat(900))[0]).toHaveLength(500);
    expect(r.stack({})).toEqual([]);
  });
});

describe('clip', () => {
  it('never leaves half a surrogate pair', () => {
    const s = 'ab😀cd'; // the emoji takes units 2 and 3
    // Cutting at 3 would end on the first half of the emoji, so that unit goes too and the result
    // is one shorter than asked. Cutting at 4 keeps the pair.
    expect(clip(s, 3)).toBe('ab');
    expect(clip(s, 4)).toBe('ab😀');
    expect(clip(s, 2)).toBe('ab');
    expect(clip(s, 10)).toBe(s);
    expect(clip('😀', 1)).toBe('');
  });
});

describe('video id shape', () => {
  // Five runs of letters or digits make an id. "dQw4w9WgXcQ" splits into d, Qw, 4, w, 9, Wg, Xc,
  // Q, which is eight; "Uint16Array" gives three and "HTMLElement" two. Text in a single case is
  // refused before any counting.
  it.each([
    ['dQw4w9WgXcQ', true],
    ['aB3cD4eF5gH', true],
    ['Uint16Array', false],
    ['HTMLElement', false],
    ['abcdefghijk', false],
    ['ABCDEFGHIJK', false],
  ])('%s', (id, yes) => expect(looksLikeVideoId(id)).toBe(yes));
});

describe('describeThrown', () => {
  it('names errors with a redacted message and a redacted stack', () => {
    const e = new TypeError('no answer from 0771234567');
    // The title is built from name and message, the frames from stack, so the two may differ.
    // Entry 0 is the stack's own heading and entry 1 the first frame.
    e.stack = 'TypeError: no answer\n    at f (C:\\Users\\Nimal\\x.js:1:2)';
    const d = describeThrown(e);
    expect(d.title).toBe('TypeError: no answer from [phone]');
    expect(d.stack[1]).toBe('at f (~\\x.js:1:2)');
  });

  it('never reads a non-error object and names other values by type', () => {
    class PowerEvent {
      photo = 'data:image/png;base64,AAAA';
    }
    expect(describeThrown({ photo: 'secret' })).toEqual({ title: 'non-Error rejection: Object', stack: [] });
    expect(describeThrown(new PowerEvent()).title).toBe('non-Error rejection: PowerEvent');
    expect(describeThrown(Object.create(null)).title).toBe('non-Error rejection: Object');
    // null needs its own branch ahead of the object one, since typeof null is "object".
    expect(describeThrown(null)).toEqual({ title: 'null', stack: [] });
    expect(describeThrown(5).title).toBe('non-Error rejection: number');
    expect(describeThrown(undefined).title).toBe('non-Error rejection: undefined');
    // The throwing trap is hit twice: by the toString check in isError, which then answers false,
    // and by the read of constructor, which leaves the default "Object".
    const hostile = new Proxy({}, { get: () => { throw new Error('boom'); } });
    expect(describeThrown(hostile).title).toBe('non-Error rejection: Object');
  });
});

describe('brokenFile', () => {
  it('says the key, the error kind and a size, never the content', () => {
    // A string code wins over the error's name, which would only say "Error" here.
    expect(brokenFile('reports-settings', Object.assign(new Error('x'), { code: 'EACCES' }), 120)).toEqual({
      key: 'reports-settings',
      kind: 'EACCES',
      size: 120,
    });
    // With no code the name is used. A negative or NaN size becomes null, while 0 counts as a real
    // size.
    expect(brokenFile(7, new SyntaxError('Unexpected token'), -1)).toEqual({ key: '7', kind: 'SyntaxError', size: null });
    expect(brokenFile('k', 'text', NaN)).toEqual({ key: 'k', kind: 'Error', size: null });
    expect(brokenFile('k', { code: 'X'.repeat(60) }, 0).kind).toHaveLength(40);
  });
});

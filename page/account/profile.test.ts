/*
 * Checks the profile screen's rules and the photo turn by calling the functions with plain values,
 * with nothing rendered. The row cases go through two helpers that lay a few fields over a blank
 * profile, then pick out the labels or one value. The avatar cases pass the failure record in by
 * hand, so each stage of failed loading is an independent table row.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../ui/text';
import { quarterTurn } from './photo-editor';
import { avatarKey, avatarSource, initialsFontSize, profileRows, shownName, type ProfileFields } from './profile';

const EMPTY: ProfileFields = {
  school: '', studentId: '', indexNumber: '', childGrade: '', profileEmail: '', profilePhone: '', userPhone: '',
  profileAddr: '', profileProvince: '', profileDistrict: '', profileCity: '', profilePostal: '',
};
const en = translator('en');
const si = translator('si');
const labels = (f: Partial<ProfileFields>) => profileRows({ ...EMPTY, ...f }, { lang: 'en', t: en, gradeLabel: '' }).map((r) => r.label);
/**
 * A missing row gives undefined, so expecting '' also proves that the row exists. The translator
 * stays English even when lang is 'si': rows are found by English label while place names follow
 * lang.
 */
const value = (f: Partial<ProfileFields>, label: string, lang = 'en') =>
  profileRows({ ...EMPTY, ...f }, { lang, t: en, gradeLabel: 'Grade 11' }).find((r) => r.label === label)?.value;

describe('profileRows', () => {
  it('lists the lines in order, the index number only for an exam grade', () => {
    const base = ['School', 'Grade', 'Student ID', 'Phone', 'Email', 'Address', 'Province', 'District', 'City', 'Postal code'];
    expect(labels({ childGrade: 'Grade-12', indexNumber: '7788' })).toEqual(base);
    // The index number goes in fourth, straight after the student ID; the rows behind it keep
    // their order.
    expect(labels({ childGrade: 'Grade-11', indexNumber: '7788' })).toEqual([...base.slice(0, 3), 'Index number', ...base.slice(3)]);
    expect(labels({ childGrade: 'AL-2027' })).toContain('Index number');
    expect(profileRows(EMPTY, { lang: 'si', t: si, gradeLabel: '' }).map((r) => r.label)[0]).toBe('පාසල');
  });

  // The profile's own phone wins and the user's phone fills in only when it is blank. Local and
  // +94 forms must come out as the same ten digits.
  it.each([
    [{ profilePhone: '0771234567', userPhone: '0719999999' }, '0771234567'],
    [{ profilePhone: '', userPhone: '+94 77 123 4567' }, '0771234567'],
    [{ profilePhone: '94771234567' }, '0771234567'],
    [{}, ''],
  ])('phone of %j is %j', (f, phone) => expect(value(f, 'Phone')).toBe(phone));

  it('names the province and district in the chosen language', () => {
    expect(value({ profileProvince: 'Western', profileDistrict: 'Kandy' }, 'Province', 'si')).toBe('බස්නාහිර');
    expect(value({ profileProvince: 'Western', profileDistrict: 'Kandy' }, 'District', 'si')).toBe('මහනුවර');
    expect(value({ profileProvince: 'Western' }, 'Province')).toBe('Western');
    expect(value({}, 'District')).toBe('');
    expect(value({}, 'Grade')).toBe('Grade 11');
  });
});

describe('avatar rules', () => {
  const none = { key: null, count: 0 };
  // Failures are held against the address without its query, so a new signature keeps the count:
  // s=3 with two failures gives null, while b.jpg does not match the stored key and counts from 0.
  it.each([
    ['a local photo beats the server photo', 'data:image/jpeg;base64,AA', 'https://cdn.example/a.jpg?s=1', none, 'data:image/jpeg;base64,AA'],
    ['the server photo', '', 'https://cdn.example/a.jpg?s=1', none, 'https://cdn.example/a.jpg?s=1'],
    ['after one failure, a fresh signature is tried', '', 'https://cdn.example/a.jpg?s=2', { key: 'https://cdn.example/a.jpg', count: 1 }, 'https://cdn.example/a.jpg?s=2'],
    ['after two failures of the path, initials', '', 'https://cdn.example/a.jpg?s=3', { key: 'https://cdn.example/a.jpg', count: 2 }, null],
    ['a photo of another path starts again', '', 'https://cdn.example/b.jpg?s=1', { key: 'https://cdn.example/a.jpg', count: 2 }, 'https://cdn.example/b.jpg?s=1'],
    ['no photo at all', '', null, none, null],
  ])('%s', (_, photo, url, failures, src) => expect(avatarSource(photo, url, failures)?.src ?? null).toBe(src));

  it('keys a photo by its address before the first "?"', () => {
    expect(avatarKey('https://cdn.example/a.jpg?sig=1&x=2')).toBe('https://cdn.example/a.jpg');
    expect(avatarKey('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg');
    expect(avatarKey(null)).toBeNull();
  });

  // Four tenths of the size, rounded: 72 gives 28.8, so 29, and 104 gives 41.6, so 42.
  it.each([
    [72, 29],
    [104, 42],
    [100, 40],
    [30, 12],
  ])('initials of an avatar of %i px are %i px', (size, font) => expect(initialsFontSize(size)).toBe(font));

  it('falls back to "Student" for an unnamed student', () => {
    expect(shownName('  ', en)).toBe('Student');
    expect(shownName('', si)).toBe('ශිෂ්\u200Dයයා');
    expect(shownName(' Nimal Perera ', en)).toBe('Nimal Perera');
  });
});

describe('quarterTurn', () => {
  // Each turn adds or takes 90 and wraps below 360: 0 - 90 = -90 becomes 270, and 360 + 90 = 450
  // becomes 90. An angle off the quarter is not snapped, so 45 goes to 315.
  it.each([
    [0, -1, 270],
    [270, 1, 0],
    [0, 1, 90],
    [360, 1, 90],
    [360, -1, 270],
    [45, -1, 315],
  ] as const)('%i turned %i gives %i', (from, dir, to) => expect(quarterTurn(from, dir)).toBe(to));
});

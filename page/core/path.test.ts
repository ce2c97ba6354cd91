import { describe, expect, it } from 'vitest';
import { apiPath } from './path';

describe('apiPath', () => {
  it.each([
    ['abc', '/me/exams/abc/result'],
    ['a/b', '/me/exams/a%2Fb/result'],
    ['x?y#z', '/me/exams/x%3Fy%23z/result'],
    ['...', '/me/exams/.../result'],
    [42, '/me/exams/42/result'],
  ])('keeps %s inside one segment', (id, expected) => {
    const path = apiPath`/me/exams/${id}/result`;
    expect(path).toBe(expected);
    expect(new URL(path, 'https://api.example.lk').pathname).toBe(expected);
  });

  it.each(['', '.', '..'])('refuses the id %j, which would leave its segment', (id) => {
    expect(() => apiPath`/me/exams/${id}/result`).toThrow(TypeError);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileFor, serveAppFile } from './app-origin';

describe('the app origin', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-page-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'export {}');
  fs.writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'no');

  it.each([
    ['https://tavimora.invalid/', 'index.html'],
    ['https://tavimora.invalid/index.html?x=1#y', 'index.html'],
    ['https://tavimora.invalid/assets/app.js', 'assets/app.js'],
    ['https://tavimora.invalid/%2e%2e/secret.txt', 'secret.txt'],
    ['https://tavimora.invalid/assets/..%2f..%2fsecret.txt', null],
    ['https://tavimora.invalid/a%00b', null],
    ['https://other.invalid/index.html', null],
    ['not a url', null],
  ])('%s → %s', (url, rel) => {
    expect(fileFor(root, url)).toBe(rel === null ? null : path.join(root, rel));
  });

  it('serves module scripts with their type and answers 404 for the rest', async () => {
    const js = await serveAppFile(root, 'https://tavimora.invalid/assets/app.js');
    expect(js.status).toBe(200);
    expect(js.headers).toContainEqual({ name: 'Content-Type', value: 'text/javascript; charset=utf-8' });
    expect((await serveAppFile(root, 'https://tavimora.invalid/missing.css')).status).toBe(404);
    expect((await serveAppFile(root, 'https://tavimora.invalid/assets/..%2f..%2fsecret.txt')).status).toBe(404);
  });
});

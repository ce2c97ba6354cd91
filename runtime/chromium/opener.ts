// Hands an address to the OS's program for its scheme. In the automation build
// the addresses can be written to a file instead, so that tests see them and
// no real browser opens.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { OsShell, Platform } from '../api';

const OPEN_TIMEOUT_MS = 10_000;

function command(platform: Platform, url: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

export function createOpener(platform: Platform, automationLog: string | null): OsShell {
  return {
    openExternal(url) {
      if (automationLog) {
        fs.appendFileSync(automationLog, url + '\n');
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        const [cmd, args] = command(platform, url);
        let child;
        try {
          child = spawn(cmd, args, { stdio: 'ignore', detached: true });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        const timer = setTimeout(() => {
          child.unref();
          resolve();
        }, OPEN_TIMEOUT_MS);
        child.on('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
        child.on('exit', (code) => {
          clearTimeout(timer);
          if (code === 0) resolve();
          else reject(new Error(`No program took the address (exit ${code})`));
        });
      });
    },
  };
}

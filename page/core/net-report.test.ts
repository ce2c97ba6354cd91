import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Standin } from '../../standin/server';
import { configureApi } from './api';
import { apiHostName, reportWithNetStatus } from './net-report';
import { startPageAgainstStandin } from './test-standin';

let standin: Standin;
beforeEach(async () => {
  standin = await startPageAgainstStandin();
});
afterEach(async () => {
  // The fake bridge lives on the global window, so one left behind would still answer in the next
  // test.
  delete window.lmsDesktop;
  await standin.close();
});

describe('reports with the network status', () => {
  it('takes the API host from the API base', () => {
    expect(apiHostName()).toBe('127.0.0.1');
    // An unparsable base makes the URL constructor throw, which becomes an empty host;
    // reportWithNetStatus then skips the netStatus question.
    configureApi({ apiBase: 'not a url' });
    expect(apiHostName()).toBe('');
  });

  // Both spellings, with and without "net::", pass through as given. For the others the original
  // report is filed, and it has no signals field.
  it.each([
    ['net::ERR_CONNECTION_RESET', { netErrorCode: 'net::ERR_CONNECTION_RESET' }],
    ['ERR_NAME_NOT_RESOLVED', { netErrorCode: 'ERR_NAME_NOT_RESOLVED' }],
    ['timeout', undefined],
    ['ERR_lower', undefined],
  ])('adds the network code %j when it is a browser code', async (error, signals) => {
    const report = vi.fn();
    const netStatus = vi.fn(async () => ({ error }));
    window.lmsDesktop = { diagnostics: { report, netStatus } } as never;
    await reportWithNetStatus({ kind: 'SOCKET_OFFLINE', title: 'Chat offline' });
    expect(netStatus).toHaveBeenCalledWith('127.0.0.1');
    expect(report.mock.calls[0][0].signals).toEqual(signals);
  });

  // The rejection is swallowed before the report is replaced, so the original goes out.
  it('files the report unchanged when the question fails', async () => {
    const report = vi.fn();
    window.lmsDesktop = { diagnostics: { report, netStatus: async () => Promise.reject(new Error('gone')) } } as never;
    await reportWithNetStatus({ kind: 'SOCKET_OFFLINE', title: 'Chat offline' });
    expect(report).toHaveBeenCalledWith({ kind: 'SOCKET_OFFLINE', title: 'Chat offline' });
  });
});

/*
 * Checks that an id placed in a REST path stays inside its one segment, first on the apiPath tag
 * itself and then through wrappers that take an id. The second part installs a fetch stub with
 * configureApi, calls each listed wrapper with ids that cannot be a segment, and expects a
 * rejected ApiError with no request sent. The stub is shared configuration, so it is reset after
 * each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, configureApi } from './api';
import * as endpoints from './endpoints';
import { apiPath } from './path';
import * as shop from './shop-api';
import * as exams from '../learning/exams';
import { fetchCatalogClass } from '../learning/catalogue';
import { fetchTransaction } from './transactions';
import { closeChatSession, fetchChatMessages } from '../support/chat-api';
import { endCall, endCallAs, fetchCall } from '../support/support-calls';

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
    // A URL parser can rewrite a path, for example by resolving dot segments, so the parsed
    // pathname is compared as well. Three dots pass because only one or two have a special meaning
    // there.
    expect(new URL(path, 'https://api.example.lk').pathname).toBe(expected);
  });

  it.each(['', '.', '..'])('refuses the id %j, which would leave its segment', (id) => {
    expect(() => apiPath`/me/exams/${id}/result`).toThrow(ApiError);
  });
});

describe('a wrapper given an id that cannot be a path segment', () => {
  afterEach(() => configureApi({ reset: true }));

  // Each entry passes on just the id under test. Other ids, such as p1 or c1, are usable
  // constants, so a refusal can come only from the tested one. A wrapper is covered only once it
  // has an entry here.
  const wrappers: Array<[string, (id: string) => Promise<unknown>]> = [
    ['revokeDeviceSession', (id) => endpoints.revokeDeviceSession(id)],
    ['claimBundle', (id) => endpoints.claimBundle(id)],
    ['startBundlePayment', (id) => endpoints.startBundlePayment(id)],
    ['getStudyPack', (id) => endpoints.getStudyPack(id)],
    ['listMyStudyPackItems', (id) => endpoints.listMyStudyPackItems(id)],
    ['getStudyPackItemDownload', (id) => endpoints.getStudyPackItemDownload('p1', id)],
    ['claimStudyPack', (id) => endpoints.claimStudyPack(id)],
    ['startStudyPackPayment', (id) => endpoints.startStudyPackPayment(id)],
    ['getClassMaterials', (id) => endpoints.getClassMaterials(id, 'l1')],
    ['getMaterialDownload', (id) => endpoints.getMaterialDownload('c1', id)],
    ['getClassLessons', (id) => endpoints.getClassLessons(id)],
    ['getClassRecordings', (id) => endpoints.getClassRecordings(id)],
    ['getLiveClassPlayer', (id) => endpoints.getLiveClassPlayer(id)],
    ['joinZoomSession', (id) => endpoints.joinZoomSession(id)],
    ['getVodAccess', (id) => endpoints.getVodAccess(id)],
    ['getLiveEvent', (id) => endpoints.getLiveEvent(id)],
    ['getLiveEventPlayer', (id) => endpoints.getLiveEventPlayer(id)],
    ['getProduct', (id) => shop.getProduct(id)],
    ['setCartItemQty', (id) => shop.setCartItemQty(id, 2)],
    ['removeCartItem', (id) => shop.removeCartItem(id)],
    ['updateAddress', (id) => shop.updateAddress(id, {} as shop.AddressFields)],
    ['deleteAddress', (id) => shop.deleteAddress(id)],
    ['getOrder', (id) => shop.getOrder(id)],
    ['listDownloadAssets', (id) => shop.listDownloadAssets(id)],
    ['getDownloadAssetUrl', (id) => shop.getDownloadAssetUrl('d1', id)],
    ['fetchExam', (id) => exams.fetchExam(id)],
    ['postExamAttempt', (id) => exams.postExamAttempt(id)],
    ['saveExamAnswers', (id) => exams.saveExamAnswers(id, [])],
    ['postExamSubmit', (id) => exams.postExamSubmit(id, [])],
    ['fetchExamResult', (id) => exams.fetchExamResult(id)],
    ['fetchExamLeaderboard', (id) => exams.fetchExamLeaderboard(id)],
    ['fetchCatalogClass', (id) => fetchCatalogClass(id)],
    ['fetchTransaction', (id) => fetchTransaction(id)],
    ['fetchChatMessages', (id) => fetchChatMessages(id)],
    ['closeChatSession', (id) => closeChatSession(id)],
    ['fetchCall', (id) => fetchCall(id)],
    ['endCall', (id) => endCall(id)],
    ['endCallAs', (id) => endCallAs(id)],
  ];

  it.each(wrappers)('%s fails as a rejected ApiError and sends nothing', async (_name, call) => {
    const fetch = vi.fn(() => Promise.reject(new Error('no request expected')));
    configureApi({ fetch });
    for (const id of ['', '.', '..']) {
      let answer: Promise<unknown> | undefined;
      // The wrapper must hand back a promise even for a refused id. A synchronous throw would slip
      // past callers that handle only rejections, so it fails here before the rejection is
      // examined.
      expect(() => {
        answer = call(id);
      }).not.toThrow();
      await expect(answer).rejects.toBeInstanceOf(ApiError);
    }
    // Checked after all three ids, so a request sent for any one of them fails the case.
    expect(fetch).not.toHaveBeenCalled();
  });
});

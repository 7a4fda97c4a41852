import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from '@/store/app';
import type { HttpClient, HttpResponse } from '../http';
import { createWebUpdateCheck, showUpdateDialog } from './web';

function httpAnswering(answer: () => Promise<HttpResponse>): HttpClient {
  return { request: answer, get: answer };
}

const manifest = (body: unknown, statusCode = 200) => () => Promise.resolve({ statusCode, headers: {}, body });

function buttonNamed(text: string): HTMLButtonElement {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  return button;
}

describe('update check', () => {
  it.each([
    ['a newer minor', '0.10.0'],
    ['a newer patch with a leading v', 'v0.9.10'],
  ])('offers %s and completes with code 1', async (_case, version) => {
    const offer = vi.fn();
    const check = createWebUpdateCheck({
      http: httpAnswering(manifest({ version, notes: '修复若干问题', url: '/' })),
      currentVersion: () => '0.9.2',
      offer,
    });
    await expect(check.check()).resolves.toMatchObject({ code: 1 });
    expect(offer).toHaveBeenCalledWith({ version, notes: '修复若干问题' });
  });

  it.each([
    ['the same version', '0.9.2'],
    ['the same version written shorter', '0.9.2.0'],
    ['an older version', '0.9.1'],
  ])('reports %s as current without an offer', async (_case, version) => {
    const offer = vi.fn();
    const check = createWebUpdateCheck({ http: httpAnswering(manifest({ version })), currentVersion: () => '0.9.2', offer });
    await expect(check.check()).resolves.toEqual({ code: 0, message: '已是最新版本', version });
    expect(offer).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<HttpResponse>]>([
    ['the manifest cannot be fetched', () => Promise.reject({ errMsg: 'request:fail timeout' })],
    ['the server answers 404', manifest('Not Found', 404)],
    ['the manifest has no version', manifest({ notes: 'x' })],
    ['the version is not a version', manifest({ version: '<b>9</b>' })],
    ['the body is not JSON', manifest('<html>')],
  ])('rejects with code -1 when %s', async (_case, answer) => {
    const offer = vi.fn();
    const check = createWebUpdateCheck({ http: httpAnswering(answer), currentVersion: () => '0.9.2', offer });
    const error = await check.check().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: -1, message: expect.stringMatching(/\S/) });
    expect(offer).not.toHaveBeenCalled();
  });
});

describe('update pop-up', () => {
  it('shows the version and notes as text; "稍后" closes it and "立即更新" reloads', async () => {
    const reload = vi.fn();
    showUpdateDialog({ version: 'v1.2.0', notes: '<img src=x onerror=alert(1)>\n第二行' }, reload);
    await flushPromises();
    expect(document.body.textContent).toContain('发现新版本 v1.2.0');
    expect(document.body.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();

    // A second offer while one is open does not stack another box.
    showUpdateDialog({ version: '1.3.0', notes: '' }, reload);
    await flushPromises();
    expect(document.querySelectorAll('.update-dialog-host')).toHaveLength(1);

    buttonNamed('立即更新').click();
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(document.querySelector('.update-dialog-host')).toBeNull());
  });

  it('"稍后" closes the pop-up without reloading, and a later offer can open again', async () => {
    const reload = vi.fn();
    showUpdateDialog({ version: '1.2.0', notes: '' }, reload);
    await flushPromises();
    buttonNamed('稍后').click();
    await vi.waitFor(() => expect(document.querySelector('.update-dialog-host')).toBeNull());
    expect(reload).not.toHaveBeenCalled();

    showUpdateDialog({ version: '1.3.0', notes: '' }, reload);
    await flushPromises();
    expect(document.body.textContent).toContain('发现新版本 v1.3.0');
  });

  it('speaks English when the app does', async () => {
    // The offer the test before left open.
    if (document.querySelector('.update-dialog-host')) buttonNamed('稍后').click();
    await vi.waitFor(() => expect(document.querySelector('.update-dialog-host')).toBeNull());
    setActivePinia(createPinia());
    useAppStore().setLocale('en');
    const reload = vi.fn();
    showUpdateDialog({ version: '1.4.0', notes: '' }, reload);
    await flushPromises();
    expect(document.body.textContent).toContain('New version v1.4.0 available');
    buttonNamed('Later').click();
    await vi.waitFor(() => expect(document.querySelector('.update-dialog-host')).toBeNull());
    showUpdateDialog({ version: '', notes: '' }, reload);
    await flushPromises();
    expect(document.body.textContent).toContain('A new version is available');
    buttonNamed('Update now').click();
    expect(reload).toHaveBeenCalledTimes(1);
    useAppStore().setLocale('zh');
  });
});

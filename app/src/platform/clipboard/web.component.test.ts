import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './web';

function stubAsyncClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
}

function stubExecCommand(result: boolean) {
  const copied: string[] = [];
  const exec = vi.fn(() => {
    copied.push(document.querySelector('textarea')?.value ?? '');
    return result;
  });
  Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
  return { exec, copied };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web clipboard', () => {
  it('uses the async clipboard when it works', async () => {
    const writeText = vi.fn(async () => undefined);
    stubAsyncClipboard(writeText);
    const { exec } = stubExecCommand(true);
    await createWebClipboard().copy('abc');
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ['the async clipboard refuses', () => Promise.reject(new Error('NotAllowedError'))],
    ['there is no async clipboard', undefined],
  ])('falls back to a selected text area when %s, and cleans up after itself', async (_case, writeText) => {
    stubAsyncClipboard(writeText);
    const { copied } = stubExecCommand(true);
    await createWebClipboard().copy('cid-123');
    expect(copied).toEqual(['cid-123']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when no way of copying works', async () => {
    stubAsyncClipboard(undefined);
    stubExecCommand(false);
    await expect(createWebClipboard().copy('x')).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});

/*
 * Checks that Util.copy writes to the clipboard and tells the user the outcome in a toast. Each
 * row names the text, the message and whether the clipboard refuses, then the expected result, the
 * written texts and the toast. The messenger is attached around each test, and fakeClipboard
 * replaces the clipboard for each row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPY_FAILED_TEXT, Util } from '../../src/application/common/utils/Util';
import { ContextHolder } from '../../src/core/ContextHolder';
import { Toaster } from '../../src/core/toast/Toaster';
import { Platform } from '../../src/platform/registry';

/** A clipboard that takes the text, or refuses it as a denied permission does. */
function fakeClipboard(refuse: boolean) {
  const written: string[] = [];
  Platform.register('clipboard', () => ({
    writeText: async (t: string) => {
      // Rejects with the error a browser raises for a denied write, before the text is recorded,
      // so written lists accepted texts only.
      if (refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
      written.push(t);
    },
    readText: async () => written.at(-1) ?? '',
  }));
  return written;
}

let detach: () => void;
beforeEach(() => {
  detach = ContextHolder.messengerKey.attach({ showSnackBar: () => undefined });
});
afterEach(() => {
  detach();
});

describe('Util.copy', () => {
  // An omitted message brings the default toast, an empty one silences the success. Failure is
  // different: the last two rows expect COPY_FAILED_TEXT whether or not a message was wanted. An
  // empty text is no failure but a no-op, with false and no toast.
  it.each([
    ['copies and confirms with the default toast', '第一条文案', undefined, false, true, ['第一条文案'], '内容复制成功!'],
    ['copies and confirms with its own message', '文案', '好了', false, true, ['文案'], '好了'],
    ['copies silently with an empty message', '静默', '', false, true, ['静默'], undefined],
    ['does nothing for an empty text', '', '已复制', false, false, [], undefined],
    ['tells a refusal instead of the success', '文案', '好了', true, false, [], COPY_FAILED_TEXT],
    ['tells a refusal even for a silent copy', '文案', '', true, false, [], COPY_FAILED_TEXT],
  ])('%s', async (_name, text, message, refuse, result, written, toast) => {
    const clipboard = fakeClipboard(refuse);
    // The current toast outlives a test, so silence cannot be checked against undefined. It is
    // shown by the very same toast still being there after the call.
    const before = Toaster.current;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await Util.copy({ page: 1 }, text, message)).toBe(result);
    // Exactly one warning for a refusal, and none for a copy or for the empty text.
    expect(warn).toHaveBeenCalledTimes(refuse ? 1 : 0);
    warn.mockRestore();
    expect(clipboard).toEqual(written);
    if (toast) expect(Toaster.current).toEqual(expect.objectContaining({ kind: 'toast', message: toast }));
    else expect(Toaster.current).toBe(before);
  });

  it('without a clipboard at all the copy is told as failed', async () => {
    expect(Platform.has('clipboard')).toBe(false);
    // A missing facility must end like a refusal, with false and the failure toast, and not as an
    // exception in the caller.
    expect(await Util.copy({ page: 1 }, '文案')).toBe(false);
    expect(Toaster.current?.message).toBe(COPY_FAILED_TEXT);
  });
});

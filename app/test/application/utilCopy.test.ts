import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Util } from '../../src/application/common/utils/Util';
import { ContextHolder } from '../../src/core/ContextHolder';
import { Toaster } from '../../src/core/toast/Toaster';
import { Platform } from '../../src/platform/registry';
import { unhandledRejectionsOf } from '../support/unhandled';

let clipboard: string[];
let detach: () => void;
beforeEach(() => {
  clipboard = [];
  Platform.register('clipboard', () => ({
    writeText: async (t: string) => void clipboard.push(t),
    readText: async () => clipboard.at(-1) ?? '',
  }));
  detach = ContextHolder.messengerKey.attach({ showSnackBar: () => undefined });
});
afterEach(() => {
  detach();
});

describe('Util.copy', () => {
  it.each([
    ['copies and confirms with the default toast', '第一条文案', undefined, ['第一条文案'], '内容复制成功!'],
    ['copies silently with an empty message', '静默', '', ['静默'], undefined],
    ['does nothing for an empty text', '', '已复制', [], undefined],
  ])('%s', (_name, text, message, copied, toast) => {
    const before = Toaster.current;
    Util.copy({ page: 1 }, text, message);
    expect(clipboard).toEqual(copied);
    if (toast) expect(Toaster.current).toEqual(expect.objectContaining({ kind: 'toast', message: toast }));
    else expect(Toaster.current).toBe(before);
  });

  it('a clipboard that fails does not keep the toast back', async () => {
    // A plain function, not a mock: a mock follows the promises it returns, which would count as handling the failure.
    const written: string[] = [];
    const writeText = async (text: string) => {
      written.push(text);
      throw new Error('denied');
    };
    Platform.register('clipboard', () => ({ writeText, readText: async () => '' }));
    const unhandled = await unhandledRejectionsOf(() => Util.copy({ page: 1 }, '文案', '好了'));
    expect(written).toEqual(['文案']);
    expect(Toaster.current?.message).toBe('好了');
    expect(unhandled).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostShareSheet, saveStatusOf } from '../../src/application/components/sheets/PostShareSheet';
import { SheetProgress } from '../../src/application/components/sheets/SheetRequests';
import { PASTE_TIP, TevraShareSheet, TevraShareViewModel } from '../../src/application/components/sheets/TevraShareSheet';
import { ContextHolder } from '../../src/core/ContextHolder';
import { Toaster } from '../../src/core/toast/Toaster';
import { Platform } from '../../src/platform/registry';
import type { ShareOutcome } from '../../src/platform/types';

// The animation player needs a canvas-capable DOM; the sheets' texts and states are what is tested here.
vi.mock('../../src/core/widget/LottieView', () => ({
  // A bundled animation (an object) shows by its own name, a shipped file by its address.
  LottieView: ({ src, loop = true }: { src: string | { nm?: string }; loop?: boolean }) => (
    <i data-testid="anim" data-src={typeof src === 'string' ? src : `bundled:${src.nm}.json`} data-loop={String(loop)} />
  ),
}));

/**
 * A promise settled from outside, so a test can look at the state in between. The executor runs
 * synchronously inside the constructor, so resolve and reject are set before the function returns,
 * which is what the "!" declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let detach: () => void;
beforeEach(() => {
  detach = ContextHolder.messengerKey.attach({ showSnackBar: () => undefined });
});
afterEach(() => {
  // Unmounting comes first, so no sheet is still live when the messenger and the platform
  // facilities are taken away.
  cleanup();
  detach();
  Platform.reset();
});

/**
 * Reads the attribute the mocked LottieView writes. getByTestId throws unless exactly one
 * animation is shown, so this also checks that the states replace each other.
 */
const anim = () => screen.getByTestId('anim').getAttribute('data-src');

describe('PostShareSheet', () => {
  // A partial save is not an error: two urls out of three map to the same state as all three. Only
  // the empty list and false, the two results of saveImageGallery without a saved picture, give
  // 'error'.
  it.each([
    ['all three saved', [['a', 'b', 'c']], ''],
    ['two of three saved', [['a', 'c']], ''],
    ['none saved', [[]], 'error'],
    ['an empty url list (false)', [false], 'error'],
  ] as const)('maps %s to its state', (_name, [result], status) => {
    expect(saveStatusOf(result)).toBe(status);
  });

  // Each row receives the deferred save and settles it itself, so resolving and rejecting run
  // through one test body. A rejection and an empty result must end in the same failure state.
  it.each([
    ['a partial save', (d: ReturnType<typeof deferred<unknown>>) => d.resolve(['a']), 'success.json', '文案已复制，图片已保存至相册，'],
    ['no picture saved', (d: ReturnType<typeof deferred<unknown>>) => d.resolve([]), 'failure.json', '配图素材失败,请稍后重试！'],
    [
      'a failed save',
      (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('无相册权限!')),
      'failure.json',
      '配图素材失败,请稍后重试！',
    ],
  ])('shows loading with progress, then the state after %s, with "知道了"', async (_name, settle, animation, text) => {
    const saving = deferred<unknown>();
    const progress = new SheetProgress();
    const onClose = vi.fn();
    render(<PostShareSheet saving={saving.promise} progress={progress} onClose={onClose} />);
    expect(screen.getByText('保存素材')).toBeTruthy();
    expect(screen.getByText('配图素材保存中...')).toBeTruthy();
    expect(anim()).toBe('bundled:loading.json');
    // While the save is pending there is no button to confirm with; it appears only with the final
    // state, after a success and a failure alike.
    expect(screen.queryByRole('button', { name: '知道了' })).toBeNull();
    // The update comes from outside React, so act is needed to have the redraw done before the
    // text is read.
    act(() => progress.update(2, 3));
    expect(screen.getByTestId('sheet-progress').textContent).toBe('2/3');

    settle(saving);
    // The settled promise reaches the sheet in a later microtask, so findByRole waits for the
    // button. Once it is there, the checks below can read the final state directly.
    const ok = await screen.findByRole('button', { name: '知道了' });
    // Matched at the end only: 'success.json' becomes /success\.json$/, which fits a shipped
    // file's address as well as a bundled name.
    expect(anim()).toMatch(new RegExp(animation.replace('.', '\\.') + '$'));
    expect(screen.getByTestId('save-sheet').textContent).toContain(text);
    // The success animation plays once, the failure one keeps going.
    expect(screen.getByTestId('anim').getAttribute('data-loop')).toBe(String(animation === 'failure.json'));
    act(() => ok.click());
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('TevraShareSheet', () => {
  // The outcome is a function, so each share call gets its answer when it happens: a promise the
  // test holds open, or a rejection that does not exist before someone awaits it. The returned
  // list records the texts passed to shareText; shareFiles leaves no trace in it.
  function fakeShare(outcome: () => Promise<ShareOutcome>) {
    const calls: string[] = [];
    Platform.register('share', () => ({
      shareText: async (text: string) => {
        calls.push(text);
        return outcome();
      },
      shareFiles: async () => outcome(),
    }));
    Platform.register('clipboard', () => ({ writeText: async () => undefined, readText: async () => '' }));
    return calls;
  }

  it('starts the forward once however often it redraws, shows the tip at the top for 5 s, and closes when the sheet returns', async () => {
    // Held open so that the waiting texts and the tip can be checked while the system sheet is
    // still showing.
    const returned = deferred<ShareOutcome>();
    const calls = fakeShare(() => returned.promise);
    const model = new TevraShareViewModel();
    const onDone = vi.fn();
    const item = { id: 1, content: '文字', images: [] };
    const { rerender } = render(<TevraShareSheet item={item} model={model} context={{ page: 1 }} onDone={onDone} />);
    // The context is a new object literal on each render, while item and model stay the same. A
    // forward restarted by a changed context would show up as a second entry in calls.
    rerender(<TevraShareSheet item={item} model={model} context={{ page: 1 }} onDone={onDone} />);
    expect(screen.getByText('一键转发')).toBeTruthy();
    expect(screen.getByText('素材缓存中...')).toBeTruthy();
    await vi.waitFor(() =>
      expect(Toaster.current).toEqual(expect.objectContaining({ kind: 'toast', message: PASTE_TIP, align: 'top', duration: 5000 })),
    );
    expect(calls).toEqual(['文字']);
    // Has to be checked before returned is resolved: the share has started at this point, but its
    // end alone may close the sheet.
    expect(onDone).not.toHaveBeenCalled();
    returned.resolve('opened');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledOnce());
  });

  it('reports a failed forward as "分享失败!" and stays open', async () => {
    fakeShare(() => Promise.reject(new Error('share sheet broke')));
    const onDone = vi.fn();
    render(
      <TevraShareSheet item={{ id: 1, content: '文字', images: [] }} model={new TevraShareViewModel()} context={{}} onDone={onDone} />,
    );
    // Waiting for the snack bar first gives the failure time to pass through the sheet, so the
    // missing onDone below is not just a matter of looking too early.
    await vi.waitFor(() => expect(Toaster.current).toEqual(expect.objectContaining({ kind: 'snack', message: '分享失败!' })));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId('forward-sheet')).toBeTruthy();
  });
});

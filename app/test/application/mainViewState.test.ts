/*
 * Checks that the main view's model leaves its attributes in its scope when it is disposed or the
 * scope saves everything, and that a new model picks them up from a scope holding them. The saved
 * entry is found under the model's state id, so the later cases put odd data there by hand and
 * expect an empty model. For a restart, two scopes of one name share a bucket: the first saves
 * into it, the second merges what it holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainViewModel } from '../../src/application/pages/main/MainViewModel';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';
import { StateRestorationBucket } from '../../src/state_restore/StateRestorationBucket';
import { StateScopeState } from '../../src/state_restore/StateScopeState';

beforeEach(() => {
  Platform.register('files', () => nodeFiles());
});
afterEach(() => {
  Platform.reset();
});

describe("the main view's own state", () => {
  it('is saved when its view goes and found again when the view is built anew in the same scope', () => {
    const scope = new StateScopeState(undefined);
    const first = new MainViewModel(scope);
    expect(first.currentTab).toBeUndefined();
    first.setAttr('current_tab', 'tab:7');
    first.setAttr('shown', 3);
    first.dispose();

    const again = new MainViewModel(scope);
    expect(again.currentTab).toBe('tab:7');
    expect(again.attr('shown')).toBe(3);
    // Another scope (another page) knows nothing of it.
    expect(new MainViewModel(new StateScopeState(undefined)).currentTab).toBeUndefined();
  });

  it('outlives the process through the state bucket of a named scope', async () => {
    const bucket = new StateRestorationBucket();
    const before = new StateScopeState('main', bucket);
    const model = new MainViewModel(before);
    model.setAttr('current_tab', 'tab:3');
    // The model is still alive here, so `saveAll` has to gather its state without a dispose.
    before.saveAll();

    const after = new StateScopeState('main', bucket);
    // `saveAll` is not awaited and the entry may arrive later, so the bucket is polled. The merge
    // must wait for it and must itself come before the new model is built.
    await expect.poll(async () => (await bucket.get('main'))?.size ?? 0).toBeGreaterThan(0);
    after.merge(await bucket.get('main'));
    expect(new MainViewModel(after).currentTab).toBe('tab:3');
  });

  it.each([
    ['a list', ['tab:1']],
    ['a text', 'tab:1'],
    ['nothing', undefined],
  ])('a saved state that is %s restores nothing', (_what, data) => {
    const scope = new StateScopeState(undefined);
    scope.saved.set(MainViewModel.stateId, { _stateFlag: '', _data: data });
    const model = new MainViewModel(scope);
    expect(model.currentTab).toBeUndefined();
    // The size is checked as well as the tab: spreading 'tab:1' or ['tab:1'] into attributes would
    // leave keys such as '0' while the tab still read as undefined.
    expect(model.attributes.size).toBe(0);
  });

  it('a tab that is not a text reads as none', () => {
    const scope = new StateScopeState(undefined);
    scope.saved.set(MainViewModel.stateId, { _stateFlag: '', _data: { current_tab: 5 } });
    expect(new MainViewModel(scope).currentTab).toBeUndefined();
  });
});

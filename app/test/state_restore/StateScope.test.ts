/*
 * Follows a component's state through a scope, from attaching to saving, restoring and release. A
 * component that attaches under an id gets back what was saved under it, or is initialised afresh
 * when there is nothing usable. The scope keeps saved states in memory, and a named one also
 * writes them to a bucket. The first group uses a mocked bucket to see when it is called; the
 * second runs the real bucket on files.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/foundation/ChangeNotifier';
import { nodeFiles } from '../../src/platform/node/files';
import { joinPath, Platform } from '../../src/platform/registry';
import type { StateBundle } from '../../src/state_restore/IState';
import { InstanceStateMixin } from '../../src/state_restore/InstanceStateMixin';
import { StateRestorationBucket } from '../../src/state_restore/StateRestorationBucket';
import { StateScopeState } from '../../src/state_restore/StateScopeState';
import { Md5 } from '../../src/security/Md5';

/**
 * Smallest stateful object for the mixin. inits counts fresh starts only, so a test can tell a
 * restored counter from a newly initialised one even when both hold the same value.
 */
class Counter extends InstanceStateMixin(ChangeNotifier) {
  value = 0;
  inits = 0;
  override onInitInstanceState() {
    this.inits++;
  }
  onSaveInstanceState(b: StateBundle) {
    b.value = this.value;
  }
  onRestoreInstanceState(b: StateBundle) {
    this.value = b.value as number;
  }
}

describe('state scope', () => {
  it('detaching and re-attaching with the same id restores exactly what was saved', () => {
    const scope = new StateScopeState(undefined);
    const a = new Counter();
    a.initInstanceState(scope, 'data:view:home');
    expect(a.inits).toBe(1);
    a.value = 42;
    // Disposing saves the value and detaches the counter, so the id is free for the next one.
    a.disposeInstanceState();
    expect(scope.attached).toHaveLength(0);
    const b = new Counter();
    b.initInstanceState(scope, 'data:view:home');
    expect(b.value).toBe(42);
    // Restoring replaces initialising: a component gets one or the other.
    expect(b.inits).toBe(0);
  });

  it('an empty id is never saved, restored or even initialised; no scope means no state', () => {
    const scope = new StateScopeState(undefined);
    const a = new Counter();
    a.initInstanceState(scope, '');
    expect(a.inits).toBe(0);
    expect(scope.attached).toHaveLength(0);
    const b = new Counter();
    b.initInstanceState(undefined, 'x');
    expect(b.inits).toBe(0);
  });

  it('a saved state whose flag differs leads to a fresh start', () => {
    const scope = new StateScopeState(undefined);
    // Counter's own flag is the empty text, as the saved state in the next test shows, so "v2"
    // does not match and the stored 7 is ignored.
    scope.saved.set('x', { _stateFlag: 'v2', value: 7 });
    const a = new Counter();
    a.initInstanceState(scope, 'x');
    expect(a.value).toBe(0);
    expect(a.inits).toBe(1);
  });

  it('save all writes a named scope to its bucket; release clears; an unnamed scope never writes', async () => {
    const bucket = { get: vi.fn(), set: vi.fn(async () => true), clean: vi.fn(async () => true) };
    const named = new StateScopeState('main', bucket);
    const c = new Counter();
    c.initInstanceState(named, 'x');
    c.value = 3;
    // Saves the counter while it is still attached; disposing is not needed first.
    named.saveAll();
    expect(bucket.set).toHaveBeenCalledWith('main', new Map([['x', { _stateFlag: '', value: 3 }]]));
    const unnamed = new StateScopeState(undefined, bucket);
    new Counter().initInstanceState(unnamed, 'y');
    unnamed.saveAll();
    // The unnamed scope still collects its states in memory; it just has no name to file them
    // under.
    expect(unnamed.saved.size).toBe(1);
    unnamed.release();
    expect(unnamed.saved.size).toBe(0);
    // The one call is the named scope's from above, so the unnamed scope added none.
    expect(bucket.set).toHaveBeenCalledTimes(1);
    expect(bucket.clean).not.toHaveBeenCalled();
    expect(named.saved.size).toBe(1);
    named.release();
    expect(bucket.clean).toHaveBeenCalledWith('main');
    // Waits for the promise that clean returned before looking at the named scope's map. The
    // unnamed scope has nothing to clean, and its map is empty at once.
    await bucket.clean.mock.results[0]!.value;
    expect(named.saved.size).toBe(0);
    expect(named.attached).toEqual([]);
    // Nothing saved is left to restore: the same id starts afresh.
    const again = new Counter();
    again.initInstanceState(named, 'x');
    expect([again.inits, again.value]).toEqual([1, 0]);
  });
});

describe('StateRestorationBucket', () => {
  it('round-trips saved states and reads malformed files as absent', async () => {
    const files = nodeFiles();
    Platform.register('files', () => files);
    const bucket = new StateRestorationBucket();
    const states = new Map([['data:view:1', { _stateFlag: '', items: 3 }]]);
    expect(await bucket.set('scope', states)).toBe(true);
    expect(await bucket.get('scope')).toEqual(states);
    // Rebuilds the path the bucket uses, the MD5 of the scope's name inside the state folder, to
    // plant bad content there. A change of that layout must be made here too.
    const file = joinPath(await files.locationPath('applicationSupport'), 'state', Md5.stringSync('broken'));
    // The first two are valid JSON of the wrong shape: a list, and a map whose entry is a number
    // where a state map belongs.
    for (const text of ['[1,2]', '{"a":1}', 'not json']) {
      await files.writeText(file, text);
      expect(await bucket.get('broken')).toBeUndefined();
    }
    await bucket.clean('scope');
    expect(await bucket.get('scope')).toBeUndefined();
  });
});

/*
 * Takes one notifier through its life: a listener that removes itself during the first
 * notification, an unsubscribe, then disposal. The call counts of two mocks are the evidence.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../src/foundation/ChangeNotifier';

describe('ChangeNotifier', () => {
  it('tells every listener, also when one removes itself meanwhile, and stops once disposed', () => {
    const model = new ChangeNotifier();
    const second = vi.fn();
    const first = vi.fn(() => model.removeListener(first));
    model.addListener(first);
    const unsubscribe = model.subscribe(second);
    model.notifyListeners();
    model.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    unsubscribe();
    expect(model.hasListeners).toBe(false);
    model.addListener(second);
    model.dispose();
    model.notifyListeners();
    model.addListener(second);
    model.notifyListeners();
    // Still two: neither the listener present at disposal nor the one added afterwards was called.
    expect(second).toHaveBeenCalledTimes(2);
  });
});

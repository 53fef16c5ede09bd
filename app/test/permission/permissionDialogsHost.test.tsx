// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The alert element as Ionic's controller hands it out: present, dismiss, and the dismissal's promise.
const alerts = vi.hoisted(() => {
  class FakeAlert {
    presented = false;
    removed = false;
    private done!: () => void;
    /**
     * The executor runs at once, so done is set as soon as the object exists. Keep done declared
     * above this field: with standard class field semantics a later declaration would reset it to
     * undefined.
     */
    private readonly gone = new Promise<void>((resolve) => (this.done = resolve));
    constructor(readonly options: { header?: string; buttons?: { text: string; handler?: () => void }[] }) {}
    present = vi.fn(async () => void (this.presented = true));
    /**
     * Resolving gone is what makes onDidDismiss report the dismissal. A second call is harmless,
     * since a promise settles once.
     */
    dismiss = vi.fn(async () => {
      this.done();
      return true;
    });
    onDidDismiss = () => this.gone;
    remove = () => void (this.removed = true);
  }
  // What the element's chunk takes to load; a test may hold it.
  return { FakeAlert, made: [] as InstanceType<typeof FakeAlert>[], loaded: Promise.resolve() };
});

vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: vi.fn(async (options: ConstructorParameters<typeof alerts.FakeAlert>[0]) => {
      const alert = new alerts.FakeAlert(options);
      alerts.made.push(alert);
      return alert;
    }),
  },
}));
// Reads alerts.loaded on each call, so a test can swap in a pending promise and hold back the next
// alert.
vi.mock('../../src/core/overlay/overlayElements', () => ({ defineAlert: () => alerts.loaded }));

const { PermissionDialogs } = await import('../../src/permission_helper/PermissionDialogs');
const { PermissionDialogsHost } = await import('../../src/permission_helper/PermissionDialogsHost');
const { OverlayBack } = await import('../../src/core/overlay/OverlayBackStack');

afterEach(() => {
  cleanup();
  // Emptied in place because the mocked create keeps pushing to this same array.
  alerts.made.length = 0;
  alerts.loaded = Promise.resolve();
  // The model outlives the unmounted host, so an alert left open would carry over into the next
  // test.
  PermissionDialogs.closeSettings();
});

describe('the settings alert of the permission dialogs', () => {
  it('opens while asked for; a dismissal tells the model, and the back action closes it', async () => {
    render(<PermissionDialogsHost />);
    expect(alerts.made).toHaveLength(0);
    await act(async () => PermissionDialogs.openSettings());
    await vi.waitFor(() => expect(alerts.made[0]?.presented).toBe(true));
    const [alert] = alerts.made;
    expect(alert.options.header).toBe('用于图片编辑、保存等场景');
    expect(alert.options.buttons?.map((b) => b.text)).toEqual(['前往开启权限']);
    expect(OverlayBack.size).toBe(1);

    // One back action sets off the whole chain: the element is dismissed, the model's settings
    // flag turns false and the back stack drops from 1 to 0.
    await act(async () => void OverlayBack.closeTop());
    await vi.waitFor(() => expect(PermissionDialogs.settings).toBe(false));
    expect(alert.dismiss).toHaveBeenCalled();
    await vi.waitFor(() => expect(OverlayBack.size).toBe(0));
  });

  it('goes when the model closes it, and one closed before it was made is never shown', async () => {
    render(<PermissionDialogsHost />);
    await act(async () => PermissionDialogs.openSettings());
    await vi.waitFor(() => expect(alerts.made[0]?.presented).toBe(true));
    await act(async () => PermissionDialogs.closeSettings());
    expect(alerts.made[0].dismiss).toHaveBeenCalled();

    // Closed while its element was still loading: the alert made afterwards is thrown away unseen.
    let load!: () => void;
    // load is assigned synchronously, before the model opens, so the host is sure to meet the
    // pending promise.
    alerts.loaded = new Promise((resolve) => (load = resolve));
    await act(async () => PermissionDialogs.openSettings());
    await act(async () => PermissionDialogs.closeSettings());
    load();
    // Index 1 is the second alert, as the first one made above stays in the list. Waiting for
    // removed first matters: checking presented straight away would pass before the alert even
    // existed.
    await vi.waitFor(() => expect(alerts.made[1]?.removed).toBe(true));
    expect(alerts.made[1].presented).toBe(false);
  });
});

// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { AppBinding } from '../../src/application/app/AppBinding';
import { AppConfigViewModel } from '../../src/cache/AppConfigViewModel';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { ChangeNotifier } from '../../src/foundation/ChangeNotifier';
import { ChangeNotifierSelector } from '../../src/foundation/ChangeNotifierSelector';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { testAppearance } from '../../src/platform/node/app';
import { Platform } from '../../src/platform/registry';

/**
 * Its list can be replaced without a notification, so the test decides when listeners hear of it.
 */
class ListModel extends ChangeNotifier {
  list = [1, 2, 3];
}

describe('ChangeNotifierSelector', () => {
  it('rebuilds when an element of a selected list changes, not when an equal list is notified', () => {
    const model = new ListModel();
    let builds = 0;
    render(
      <ChangeNotifierSelector
        notifier={model}
        selector={(m) => [...m.list]}
        builder={(value) => {
          builds++;
          return <span data-testid="v">{value.join(',')}</span>;
        }}
      />,
    );
    expect(builds).toBe(1);
    // The selector copies the list, so each notification yields a new array. Only a comparison by
    // content can keep the count at 1.
    act(() => model.notifyListeners());
    act(() => {
      model.list = [1, 2, 3];
      model.notifyListeners();
    });
    expect(builds).toBe(1);
    act(() => {
      model.list = [1, 9, 3];
      model.notifyListeners();
    });
    expect(builds).toBe(2);
    expect(screen.getByTestId('v').textContent).toBe('1,9,3');
  });
});

describe('AppBinding', () => {
  it('shows the background until the store opens, follows the theme and the system brightness, and scales text without remounting the shell', async () => {
    // The stored '1' shows up below as the light mode, even though the system is dark.
    const prefs = memoryPreferences(new Map([['_theme', '1']]));
    const appearance = testAppearance({ brightness: 'dark' });
    Platform.register('preferences', () => prefs);
    Platform.register('appearance', () => appearance);
    // Counts mounts, not renders: with an empty dependency list the effect runs once for each
    // mounted Shell.
    let mounts = 0;
    function Shell({ mode, brightness }: { mode: string; brightness: string }) {
      useEffect(() => {
        mounts++;
      }, []);
      return <div data-testid="shell">{`${mode}/${brightness}`}</div>;
    }
    const view = render(<AppBinding models={[]} builder={(o, b) => <Shell mode={o.themeMode} brightness={b} />} />);
    // The preferences have not been initialised yet, so the background is shown in place of the
    // shell.
    expect(view.container.querySelector('[data-background-widget]')).not.toBeNull();
    await act(async () => void (await PreferencesConfigModel.instance.init()));
    await waitFor(() => expect(screen.getByTestId('shell').textContent).toBe('light/dark'));

    act(() => void (AppConfigViewModel.instance.theme = 'system'));
    await waitFor(() => expect(screen.getByTestId('shell').textContent).toBe('system/dark'));
    // The mode stays 'system'; now that it follows the platform, the brightness alone changes what
    // is shown.
    act(() => appearance.setBrightness('light'));
    expect(screen.getByTestId('shell').textContent).toBe('system/light');

    // Changes the store directly, not through the view model, to show that the app listens to it:
    // '1.5' becomes a font size of 150%.
    act(() => prefs.externalSet('_textScaler', '1.5'));
    expect(view.container.querySelector('style')?.textContent).toContain('font-size: 150%');
    // Theme, brightness and text scale have all changed by now, yet the shell was mounted once, so
    // state inside it would have been kept.
    expect(mounts).toBe(1);
  });
});

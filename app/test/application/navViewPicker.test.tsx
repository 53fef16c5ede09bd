// @vitest-environment jsdom
import { readRecords, topicRecordSchema } from '@quorvi/wire';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeData } from '../../src/application/app/AppThemeData';
import { MainAppTheme } from '../../src/application/app/MainAppTheme';
import { NavViewPicker, type NavViewPickerAnswer } from '../../src/application/components/sheets/NavViewPicker';
import { InheritedCustomTheme } from '../../src/core/theme/CustomTheme';

// Without this the earlier tree would stay in the document, and the `screen` queries would search
// it too.
afterEach(cleanup);

describe('NavViewPicker', () => {
  it('shows one button per topic in order and answers with the chosen id', () => {
    const answers: (NavViewPickerAnswer | undefined)[] = [];
    // The list goes through the wire reader, as a served one would. 'not a record' is dropped on
    // the way, and the last argument swallows the report about it.
    const records = readRecords(
      topicRecordSchema,
      [
        { id: 1, name: '推荐', view: 'tevra' },
        'not a record',
        { id: 12, name: '节日祝福', view: 'tevra' },
        ...Array.from({ length: 28 }, (_, i) => ({ id: 100 + i, name: `专题${i}`, view: 'tevra' })),
      ],
      'topic',
      () => undefined,
    );
    // `Content` is rendered directly inside a theme, so the test needs no host to open a sheet,
    // and the answer arrives through `onSelect`.
    render(
      <InheritedCustomTheme data={new AppThemeData(MainAppTheme.lightColorScheme)}>
        <NavViewPicker.Content records={records} onSelect={(a) => answers.push(a)} />
      </InheritedCustomTheme>,
    );
    expect(screen.getByText('分类列表')).toBeTruthy();
    // No events model: no strip, no title of it.
    expect(screen.queryByText('热点日历')).toBeNull();
    const buttons = screen.getByTestId('nav-view-picker').querySelectorAll('button');
    // Of 31 entries sent, the unreadable one is gone: 2 named topics and 28 generated ones remain.
    expect(buttons).toHaveLength(30);
    expect([buttons[0].textContent, buttons[1].textContent]).toEqual(['推荐', '节日祝福']);
    fireEvent.click(buttons[1]);
    // The id was sent as the number 12 and comes back as text, so whoever receives the answer has
    // to compare ids in their text form.
    expect(answers).toEqual([{ cmd: 'tab', id: '12' }]);
  });

  it('answers nothing when no host is there to show it', async () => {
    // With nothing to show the sheet, the promise must still settle; a caller that awaits it would
    // otherwise hang.
    expect(await NavViewPicker.show([topicRecordSchema.parse({ id: 1, name: 'x', view: 'tevra' })])).toBeUndefined();
  });
});

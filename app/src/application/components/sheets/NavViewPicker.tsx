import type { TopicRecord } from '@quorvi/wire';
import { useEffect, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { ChangeNotifier } from '../../../foundation/ChangeNotifier';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { useControllerSheet } from '../../../core/overlay/useControllerSheet';
import { sp } from '../../../core/theme/units';
import { TevraEventMenuList } from '../views/TevraEventMenuList';
import { CustomButton } from '../widget/CustomButton';
import './sheets.css';

/** The picker's answer: the chosen topic. */
export interface NavViewPickerAnswer {
  cmd: 'tab';
  id: string;
}

type Records = readonly TopicRecord[];

interface Request {
  id: number;
  records: Records;
  resolve: (answer: NavViewPickerAnswer | undefined) => void;
}

class PickerModel extends ChangeNotifier {
  request: Request | undefined;
  private nextId = 1;
  hosts = 0;

  open(records: Records): Promise<NavViewPickerAnswer | undefined> {
    if (this.hosts === 0) return Promise.resolve(undefined);
    // A second ask replaces the sheet on screen, which then answers nothing.
    this.request?.resolve(undefined);
    return new Promise((resolve) => {
      this.request = { id: this.nextId++, records, resolve };
      this.notifyListeners();
    });
  }

  closed(id: number, answer: NavViewPickerAnswer | undefined): void {
    if (this.request?.id !== id) return;
    const { resolve } = this.request;
    this.request = undefined;
    resolve(answer);
    this.notifyListeners();
  }
}

const model = new PickerModel();

interface ContentProps {
  records: Records;
  onSelect: (answer: NavViewPickerAnswer | undefined) => void;
}

/** The sheet's content: the hot-events strip, then every topic as a button. */
function NavViewPickerContent({ records, onSelect }: ContentProps) {
  return (
    <div className="q-nav-picker" data-testid="nav-view-picker">
      {/* An event opens a page, which the sheet must not cover. */}
      <TevraEventMenuList onOpen={() => onSelect(undefined)} />
      <div style={{ height: 16 }} />
      <div className="q-nav-picker-title" style={{ fontSize: sp(14) }}>
        分类列表
      </div>
      <div className="q-nav-picker-flow">
        {records.map((record, i) => (
          <CustomButton
            key={`${record.id}:${i}`}
            label={record.name}
            color="color-mix(in srgb, var(--q-on-surface) 4.6%, transparent)"
            style={{ fontSize: sp(14) }}
            onTap={() => onSelect({ cmd: 'tab', id: record.id })}
          />
        ))}
      </div>
    </div>
  );
}

/** Mounted once, inside the app: shows the picker whenever `NavViewPicker.show` asks for it. */
export function NavViewPickerHost() {
  const request = useChangeNotifierSelector(model, (m) => m.request);
  const id = request?.id;
  // A fresh container per sheet; it is filled before the sheet presents, so the sheet opens at its full height.
  const container = useMemo(() => (id === undefined ? undefined : document.createElement('div')), [id]);
  useEffect(() => {
    model.hosts++;
    return () => {
      model.hosts--;
    };
  }, []);

  useControllerSheet<NavViewPickerAnswer>(container, {
    cssClass: 'q-nav-picker-sheet',
    label: '分类列表',
    what: 'the topic picker',
    // The answer travels as the dismissal's data; every request is answered, current or not.
    onClosed: (data) => {
      if (id !== undefined) model.closed(id, data);
    },
  });

  if (!request || !container) return null;
  // The sheet slides away before it answers.
  const select = (answer: NavViewPickerAnswer | undefined) => {
    const sheet = container.closest('ion-modal');
    if (sheet) void sheet.dismiss(answer, answer ? 'select' : 'cancel');
    else model.closed(request.id, answer);
  };
  return createPortal(<NavViewPickerContent records={request.records} onSelect={select} />, container);
}

export const NavViewPicker = {
  /**
   * Opens the topic picker over the page and completes with the chosen
   * topic, or with nothing when the sheet is dismissed without a choice.
   * Needs a `NavViewPickerHost` in the app; without one it completes with nothing.
   */
  show(records: Records): Promise<NavViewPickerAnswer | undefined> {
    return model.open(records);
  },
  Content: NavViewPickerContent,
};

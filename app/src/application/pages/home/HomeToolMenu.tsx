import { IonIcon, IonRippleEffect } from '@ionic/react';
import { usePage } from '../../../core/navigator/RouteContext';
import { sp } from '../../../core/theme/units';
import { ActionUtil } from '../../app/ActionUtil';
import { IconFontIcons, type IconFontGlyph } from '../../components/widget/IconFontIcons';
import './toolMenu.css';

/** One tool: its icon centred in a 42 × 42 box above its label, both at the bottom of the entry. */
export function _MenuItem({ label, icon, size, onTap }: { label: string; icon: IconFontGlyph; size: number; onTap: () => void }) {
  return (
    <button type="button" className="q-tool-item ion-activatable" aria-label={label} onClick={onTap}>
      <span className="q-tool-item-icon" aria-hidden="true">
        <IonIcon icon={icon.icon} style={{ fontSize: `${size}px` }} />
      </span>
      <span className="q-tool-item-label" style={{ fontSize: sp(13) }}>
        {label}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The picture tools under the hot-events strip: edit, crop, and finding copy texts. */
export function HomeToolMenu() {
  const page = usePage();
  return (
    <nav className="q-tool-menu" aria-label="工具" data-testid="tool-menu">
      <_MenuItem label="编辑配图" icon={IconFontIcons.editImage} size={28} onTap={() => void ActionUtil.editImage(page)} />
      <_MenuItem label="裁剪配图" icon={IconFontIcons.cropImage} size={26} onTap={() => void ActionUtil.cropImage(page)} />
      <_MenuItem label="查找文案" icon={IconFontIcons.searchTevra} size={26} onTap={() => ActionUtil.searchTevRa(page?.navigator)} />
    </nav>
  );
}

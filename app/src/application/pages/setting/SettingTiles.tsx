import { IonIcon, IonRippleEffect } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AppConfigViewModel } from '../../../cache/AppConfigViewModel';
import type { ConfigViewModel } from '../../../cache/ConfigViewModel';
import { useChangeNotifierSelector } from '../../../foundation/ChangeNotifierSelector';
import { sp } from '../../../core/theme/units';
import '../../components/views/setting.css';

/** Edge insets in px, as CSS margin. */
export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export const insets = {
  symmetric: (horizontal: number, vertical: number): EdgeInsets => ({
    left: horizontal,
    right: horizontal,
    top: vertical,
    bottom: vertical,
  }),
  only: (e: EdgeInsets): EdgeInsets => e,
};

/** Margins shared by every settings page. */
export const SECTION_TITLE_MARGIN = insets.only({ left: 25.6, top: 8, right: 25.6, bottom: 0 });
export const TILE_WRAP_MARGIN = insets.symmetric(16, 8);

const marginStyle = (m: EdgeInsets | undefined): CSSProperties | undefined =>
  m ? { margin: `${m.top ?? 0}px ${m.right ?? 0}px ${m.bottom ?? 0}px ${m.left ?? 0}px` } : undefined;

/** Its content inside the given margin, when there is one. */
function MarginTile({ margin, children, className }: { margin?: EdgeInsets; children: ReactNode; className?: string }) {
  return (
    <div className={className} style={marginStyle(margin)}>
      {children}
    </div>
  );
}

/** A section title on one line. */
export function SettingTitleTile({ title, margin }: { title: string; margin?: EdgeInsets }) {
  return (
    <MarginTile margin={margin} className="q-setting-title">
      {title ? <div className="q-setting-title-text">{title}</div> : null}
    </MarginTile>
  );
}

/** A card holding tiles, a hairline between neighbours. */
export function SettingTileWrap({ children, margin }: { children: ReactNode[] | ReactNode; margin?: EdgeInsets }) {
  const list = (Array.isArray(children) ? children : [children]).filter((c) => c !== null && c !== undefined && c !== false);
  return (
    <MarginTile margin={margin}>
      <div className="q-setting-card">
        {list.map((child, i) => (
          <div key={i}>
            {i > 0 ? <div className="q-setting-divider" aria-hidden="true" /> : null}
            {child}
          </div>
        ))}
      </div>
    </MarginTile>
  );
}

/** One choice of a picker: its title, and a check mark when chosen. */
export function SettingRadioTile({
  title,
  selected,
  onTap,
  margin,
}: {
  title: string;
  selected: boolean;
  onTap: () => void;
  margin?: EdgeInsets;
}) {
  return (
    <MarginTile margin={margin}>
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        className={`q-setting-radio ion-activatable${selected ? ' q-selected' : ''}`}
        onClick={onTap}
      >
        <span className="q-setting-tile-title">{title}</span>
        {selected ? <IonIcon icon={checkmark} aria-hidden="true" className="q-setting-glyph" /> : null}
        <IonRippleEffect />
      </button>
    </MarginTile>
  );
}

export interface SettingTileProps {
  title: string;
  subtitle?: string;
  /** A leading glyph (an ionicons icon). */
  icon?: string;
  onTap?: () => void;
  'data-testid'?: string;
}

function SettingTileLayout({
  title,
  subtitle,
  icon,
  onTap,
  trailing,
  controlInside = false,
  'data-testid': testId,
}: SettingTileProps & { trailing?: ReactNode; controlInside?: boolean }) {
  const body = (
    <>
      {icon ? <IonIcon icon={icon} aria-hidden="true" className="q-setting-glyph q-setting-leading" /> : null}
      <span className="q-setting-text">
        <span className="q-setting-tile-title">{title}</span>
        {subtitle !== undefined ? <span className="q-setting-tile-subtitle">{subtitle}</span> : null}
      </span>
      {trailing !== undefined ? <span className="q-setting-trailing">{trailing}</span> : null}
    </>
  );
  if (controlInside) {
    // The trailing control is what keyboards and screen readers use; the row around it only widens the finger's target.
    return (
      <div className="q-setting-tile q-tappable ion-activatable" data-testid={testId} onClick={onTap}>
        {body}
        <IonRippleEffect />
      </div>
    );
  }
  if (!onTap) {
    return (
      <div className="q-setting-tile" data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      className="q-setting-tile q-tappable ion-activatable"
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        onTap();
      }}
    >
      {body}
      <IonRippleEffect />
    </div>
  );
}

/** A tile: optional glyph, the title (and subtitle), nothing trailing. */
export function SettingTile(props: SettingTileProps) {
  return <SettingTileLayout {...props} />;
}

/** A tile with a trailing glyph, such as a chevron. */
export function SettingMoreTile({ moreIcon, ...props }: SettingTileProps & { moreIcon: string }) {
  return (
    <SettingTileLayout {...props} trailing={<IonIcon icon={moreIcon} aria-hidden="true" className="q-setting-glyph q-setting-more" />} />
  );
}

/** The sideways travel, in px, past which a press on the switch counts as a drag. */
const DRAG_SLOP = 6;

/**
 * A switch the finger can tap or slide. A slide sets the side it ends on; a
 * tap flips it. The tile it sits in flips it too, so the switch keeps its
 * presses to itself.
 */
export function SettingSwitch({
  value,
  onChange,
  label,
  scale = 1,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  label: string;
  scale?: number;
}) {
  const press = useRef<{ x: number; dragged: boolean } | undefined>(undefined);
  const swallowClick = useRef(false);
  const [dragOn, setDragOn] = useState<boolean | undefined>(undefined);
  const shown = dragOn ?? value;
  return (
    <span className="q-setting-switch-box" style={{ height: 26 * scale }}>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={label}
        className={`q-setting-switch${shown ? ' q-on' : ''}`}
        style={{ transform: `scale(${0.8 * scale})` }}
        onPointerDown={(event) => {
          event.stopPropagation();
          press.current = { x: event.clientX, dragged: false };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const p = press.current;
          if (!p) return;
          const dx = event.clientX - p.x;
          if (!p.dragged && Math.abs(dx) < DRAG_SLOP) return;
          p.dragged = true;
          setDragOn(dx > 0);
        }}
        onPointerUp={(event) => {
          event.stopPropagation();
          const p = press.current;
          press.current = undefined;
          setDragOn(undefined);
          if (!p?.dragged) return;
          // The slide decided; the click that follows must not flip it back.
          swallowClick.current = true;
          onChange(event.clientX - p.x > 0);
        }}
        onPointerCancel={() => {
          press.current = undefined;
          setDragOn(undefined);
        }}
        onClick={(event) => {
          event.stopPropagation();
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          onChange(!value);
        }}
      >
        <span className="q-setting-switch-thumb" />
      </button>
    </span>
  );
}

/** A tile whose trailing switch shows and sets one boolean of a configuration model. */
export function SettingProviderConfigSwitchTile<M extends ConfigViewModel>({
  model,
  configKey,
  defaultValue,
  textScale,
  ...props
}: Omit<SettingTileProps, 'onTap'> & {
  model: M;
  configKey: string;
  defaultValue: boolean;
  /** The text scale model; the switch grows with the text. */
  textScale?: AppConfigViewModel;
}) {
  const value = useChangeNotifierSelector(model, (m) => m.get<unknown>(configKey, defaultValue) === true);
  // The switch grows with the text; a change of the text size reaches it without a rebuild of the page.
  const scale = useChangeNotifierSelector<ConfigViewModel, number>(textScale ?? model, () => (textScale ? textScale.textScaler : 1));
  const store = (next: boolean) => model.set(configKey, next);
  return (
    <SettingTileLayout
      {...props}
      onTap={() => store(!(model.get<unknown>(configKey, defaultValue) === true))}
      controlInside
      trailing={<SettingSwitch value={value} onChange={store} label={props.title} scale={scale} />}
    />
  );
}

/** The publisher's two lines at the foot of a settings page. */
export function SettingFooter({ text }: { text: string }) {
  return (
    <div className="q-setting-footer" style={{ fontSize: sp(11) }}>
      {text}
    </div>
  );
}

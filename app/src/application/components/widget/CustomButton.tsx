import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { GlyphIcon } from './GlyphIcon';
import type { IconFontGlyph } from './IconFontIcons';
import './widgets.css';

export interface CustomButtonProps {
  label: ReactNode;
  /** A glyph of the icon set, or any view, shown before the label. */
  icon?: IconFontGlyph | ReactNode;
  /** The icon's size in px (text-bound, so it scales with the text). */
  iconSize?: number;
  /** Background colour (any CSS colour); transparent when not given. */
  color?: string;
  /** Gap between icon and label. */
  iconSpacing?: number;
  /** CSS padding; 8 vertical and 12.6 horizontal by default. */
  padding?: string;
  /** CSS border radius; 3.6 by default. */
  borderRadius?: string | number;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  /** Colour of label and icon. */
  foreground?: string;
  title?: string;
  'data-testid'?: string;
}

const isGlyph = (v: unknown): v is IconFontGlyph => typeof v === 'object' && v !== null && 'icon' in v && 'codePoint' in v;

/** The compact text-and-icon button of cards, chips and pickers. */
export function CustomButton({
  label,
  icon,
  iconSize = 16,
  color = 'transparent',
  iconSpacing = 4,
  padding = '8px 12.6px',
  borderRadius = 3.6,
  onTap,
  className,
  style,
  foreground,
  title,
  'data-testid': testId,
}: CustomButtonProps) {
  const iconView = isGlyph(icon) ? (
    <GlyphIcon icon={icon.icon} className="q-custom-button-icon" style={{ fontSize: `${iconSize / 16}rem` }} />
  ) : (
    icon
  );
  return (
    <button
      type="button"
      className={`q-custom-button ion-activatable${className ? ` ${className}` : ''}`}
      style={{ background: color, padding, borderRadius, color: foreground, gap: iconView ? iconSpacing : undefined, ...style }}
      onClick={onTap}
      title={title}
      data-testid={testId}
    >
      {iconView}
      <span className="q-custom-button-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}

import type { CSSProperties } from 'react';
import './widgets.css';

interface Drawing {
  viewBox: string;
  inner: string;
}

// Each icon is read once for all the buttons that show it.
const drawings = new Map<string, Drawing>();

/**
 * The drawing inside an icon of the bundled icon set (a `data:image/svg+xml`
 * address of the package's own): its view box and its shapes as markup. Not
 * for addresses from outside; those go through the toolkit's icon element,
 * which cleans what it draws.
 */
export function iconDrawing(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
    const open = /^<svg\b[^>]*>/.exec(svg)?.[0];
    drawing = {
      viewBox: /viewBox=['"]([^'"]*)['"]/.exec(open ?? '')?.[1] ?? '0 0 512 512',
      inner: open ? svg.slice(open.length).replace(/<\/svg>\s*$/, '') : '',
    };
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * An icon of the set drawn as plain inline SVG in the text colour, as the
 * toolkit's icon element draws it but without a component of its own: a
 * list mounts many of them while it scrolls.
 */
export function GlyphIcon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  const { viewBox, inner } = iconDrawing(icon);
  return (
    <svg
      className={`q-glyph ionicon${className ? ` ${className}` : ''}`}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      style={style}
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
}

import type { CSSProperties } from 'react';

const masks = new Map<string, CSSProperties>();

/**
 * An icon drawn in the current text colour by a CSS mask: far lighter than an
 * icon component when a list shows thousands of them.
 */
export function Glyph({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  let style = masks.get(icon);
  if (!style) {
    const url = `url("${icon.replace(/#/g, '%23').replace(/"/g, '%22')}")`;
    style = { WebkitMaskImage: url, maskImage: url };
    masks.set(icon, style);
  }
  return <span className={className ? `glyph ${className}` : 'glyph'} style={style} slot={slot} aria-hidden="true" />;
}

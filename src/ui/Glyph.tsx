const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** One CSS rule per distinct icon, added the first time it is drawn or declared. */
function glyphClass(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `glyph-icon-${classes.size}`;
    classes.set(icon, name);
    if (!sheet) {
      const style = document.createElement('style');
      document.head.appendChild(style);
      sheet = style.sheet;
    }
    const url = `url("${icon.replace(/#/g, '%23').replace(/"/g, '%22')}")`;
    sheet?.insertRule(`.${name} { -webkit-mask-image: ${url}; mask-image: ${url}; }`);
  }
  return name;
}

/**
 * Declares the icons a page will draw, when its code arrives (ahead of the page, while the app is
 * idle): their rules are in place and their pictures decoded before the page's first frame, which
 * a rule added then would restyle and a new picture would hold up.
 */
export function declareGlyphs(icons: readonly string[]): void {
  if (typeof document === 'undefined') return;
  for (const icon of icons) {
    glyphClass(icon);
    const picture = new Image();
    picture.src = icon;
    void picture.decode().catch(() => undefined);
  }
}

/**
 * An icon drawn in the current text colour by a CSS mask: far lighter than an
 * icon component when a list shows thousands of them.
 */
export function Glyph({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  const names = className ? `glyph ${glyphClass(icon)} ${className}` : `glyph ${glyphClass(icon)}`;
  return <span className={names} slot={slot} aria-hidden="true" />;
}

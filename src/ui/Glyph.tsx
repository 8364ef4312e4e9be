const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** One CSS rule per distinct icon, added the first time it is drawn. */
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
 * An icon drawn in the current text colour by a CSS mask: far lighter than an
 * icon component when a list shows thousands of them.
 */
export function Glyph({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  const names = className ? `glyph ${glyphClass(icon)} ${className}` : `glyph ${glyphClass(icon)}`;
  return <span className={names} slot={slot} aria-hidden="true" />;
}

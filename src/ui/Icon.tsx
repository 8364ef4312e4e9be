/**
 * A small icon drawn inline from its SVG text, in the current text colour: for the few icons of a
 * control or a sheet line. (`Glyph` draws by a CSS mask instead, which is lighter for the
 * thousands of a long list but makes the browser build an image document per icon.)
 */
export function Icon({ svg, className }: { svg: string; className?: string }) {
  return <span className={className ? `icon ${className}` : 'icon'} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />;
}

/*
 * Turns the icon name of a sheet line into something drawable: SVG text bundled as a raw string
 * for a known name, or the name itself when it looks like an address.
 */
import brushOutline from 'ionicons-svg/brush-outline.svg?raw';
import documentTextOutline from 'ionicons-svg/document-text-outline.svg?raw';
import informationCircleOutline from 'ionicons-svg/information-circle-outline.svg?raw';
import peopleOutline from 'ionicons-svg/people-outline.svg?raw';
import phonePortraitOutline from 'ionicons-svg/phone-portrait-outline.svg?raw';
import shieldCheckmarkOutline from 'ionicons-svg/shield-checkmark-outline.svg?raw';
import star from 'ionicons-svg/star.svg?raw';
import trashOutline from 'ionicons-svg/trash-outline.svg?raw';
import volumeHighOutline from 'ionicons-svg/volume-high-outline.svg?raw';

const ICONS: Record<string, string> = {
  document: documentTextOutline,
  shield: shieldCheckmarkOutline,
  people: peopleOutline,
  information: informationCircleOutline,
  cleaning: brushOutline,
  delete: trashOutline,
  sound: volumeHighOutline,
  vibration: phonePortraitOutline,
  star,
};

/** A sheet line's icon: a known name, drawn from its SVG text, or an icon's own address (a page's lazily loaded icon). */
export type SheetIcon = { svg: string } | { address: string };

export function sheetIcon(name: string): SheetIcon | undefined {
  // Only the table's own keys count; a plain lookup would also find inherited ones such as
  // `constructor`.
  if (Object.hasOwn(ICONS, name)) return { svg: ICONS[name] };
  // `/a.svg` is passed on as an address, while an unknown word gives undefined, and callers draw
  // no icon.
  return /^(data:|https?:|\/)/.test(name) ? { address: name } : undefined;
}

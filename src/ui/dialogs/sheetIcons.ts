import brushOutline from 'ionicons-svg/brush-outline.svg';
import documentTextOutline from 'ionicons-svg/document-text-outline.svg';
import informationCircleOutline from 'ionicons-svg/information-circle-outline.svg';
import peopleOutline from 'ionicons-svg/people-outline.svg';
import shieldCheckmarkOutline from 'ionicons-svg/shield-checkmark-outline.svg';
import star from 'ionicons-svg/star.svg';
import trashOutline from 'ionicons-svg/trash-outline.svg';

const ICONS: Record<string, string> = {
  document: documentTextOutline,
  shield: shieldCheckmarkOutline,
  people: peopleOutline,
  information: informationCircleOutline,
  cleaning: brushOutline,
  delete: trashOutline,
  star,
};

/** A known name, or an icon's own address (a page's lazily loaded icon). */
export function sheetIcon(name: string): string | undefined {
  return ICONS[name] ?? (/^(data:|https?:|\/)/.test(name) ? name : undefined);
}

import {
  brushOutline,
  documentTextOutline,
  informationCircleOutline,
  peopleOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  star,
  trashOutline,
  volumeHighOutline,
} from 'ionicons/icons';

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

/** A known name, or an icon's own address (a page's lazily loaded icon). */
export function sheetIcon(name: string): string | undefined {
  return ICONS[name] ?? (/^(data:|https?:|\/)/.test(name) ? name : undefined);
}

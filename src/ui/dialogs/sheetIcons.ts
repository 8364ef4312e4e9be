import {
  brushOutline,
  documentTextOutline,
  informationCircleOutline,
  peopleOutline,
  shieldCheckmarkOutline,
  star,
  trashOutline,
} from 'ionicons/icons';

const ICONS: Record<string, string> = {
  document: documentTextOutline,
  shield: shieldCheckmarkOutline,
  people: peopleOutline,
  information: informationCircleOutline,
  cleaning: brushOutline,
  delete: trashOutline,
  star,
};

export function sheetIcon(name: string): string | undefined {
  return ICONS[name];
}

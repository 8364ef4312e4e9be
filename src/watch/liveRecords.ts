import { isRecord, type JsonRecord, textOf } from '../service';

/** A copy that later changes of the original cannot reach. */
export function copyRecord(record: JsonRecord): JsonRecord {
  return structuredClone(record);
}

/** "Name · Elo 1840", the name alone without an Elo; `unknown` when the side is not an object. */
export function playerLabel(side: unknown, unknown: string): string {
  if (!isRecord(side)) return unknown;
  const name = textOf(side.name) ?? 'Unknown';
  const elo = textOf(side.elo);
  return elo === null ? name : `${name} · Elo ${elo}`;
}

import { textOf, type JsonRecord } from '../service/json';

/** An audience comment as both the streamer and the viewers read it. */
export interface LiveComment {
  id: string;
  /** The author's player id; empty when absent. */
  viewerId: string;
  /** "Viewer" when absent. */
  name: string;
  text: string;
}

export function readLiveComment(record: JsonRecord): LiveComment {
  return {
    id: textOf(record.id) ?? '',
    viewerId: textOf(record.viewerId) ?? '',
    name: textOf(record.name) ?? 'Viewer',
    text: textOf(record.text) ?? '',
  };
}

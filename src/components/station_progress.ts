import { OrderEvent } from '../../contract/backend';
import { displayText, NUMBER_LIMIT } from '../utils/display_text';
import type { CardLine } from './card_data';

/** One station's part of an order: ready when none of its lines is still cooking. */
export interface StationPart {
  readonly kdsId: string;
  readonly name: string;
  /** Its lines still in preparation; 0 shows ✓. */
  readonly cooking: number;
}

/**
 * Each station's part of an order, in the order its lines first name it; null when the lines go to
 * one station or none (the strip is not drawn then). Top-level lines count: a sub-line is part of its
 * dish. A station missing from the store's terminal list shows its id.
 */
export function stationParts(
  items: readonly Pick<CardLine, 'kdsId' | 'lastEvent' | 'parent_item_id'>[],
  names: ReadonlyMap<string, string>,
): StationPart[] | null {
  const cooking = new Map<string, number>();
  for (const item of items) {
    if (item.parent_item_id != null || item.kdsId === '') continue;
    cooking.set(item.kdsId, (cooking.get(item.kdsId) ?? 0) + (item.lastEvent === OrderEvent.CONFIRMED ? 1 : 0));
  }
  if (cooking.size < 2) return null;
  return [...cooking].map(([kdsId, count]) => ({ kdsId, name: names.get(kdsId) ?? displayText(kdsId, NUMBER_LIMIT), cooking: count }));
}

/** The store's kitchen terminals by id, as the strip names them. */
export function stationNames(terminals: readonly { readonly id: string | null; readonly name: string | null }[] | null): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  for (const t of terminals ?? []) if (t.id) names.set(t.id, displayText(t.name ?? t.id));
  return names;
}

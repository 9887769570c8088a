import { marks } from '../../platform/dataMarks';
import { addStyleRules } from '../../platform/styleRules';
import type { TableRegionName } from './tableRegion';

export type { TableRegionName } from './tableRegion';

// Each part of the table is laid out and painted on its own: a new top card restyles, lays out
// and repaints the pile, not the hand and the opponent's cards beside it. Every part already clips
// what it draws (the card rows scroll) and is a stacking context (the renderer's views are), so
// the looks stay.
addStyleRules('table-regions', '[data-table-region] { contain: layout paint style; }');

const REGIONS = new Map<TableRegionName, object>();

/** Marks a part of the table as one the browser may lay out and paint apart from the rest. */
export function tableRegion(name: TableRegionName): object {
  let props = REGIONS.get(name);
  if (props === undefined) {
    props = marks({ tableRegion: name });
    REGIONS.set(name, props);
  }
  return props;
}

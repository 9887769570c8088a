export type TableRegionName = 'opponent' | 'piles' | 'turn' | 'hand-header' | 'hand' | 'market';

/** Props that mark a part of the table for the browser's own rules: nothing on the phone. */
export function tableRegion(_name: TableRegionName): object {
  return NO_MARKS;
}

const NO_MARKS = {};

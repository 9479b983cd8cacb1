import { AppError } from '../../lib/appError';

/** Heights of a draggable sheet as fractions of the screen height. */
export interface SheetExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** The largest height of every sheet. */
export const MAX_SHEET_FRACTION = 0.9;

export function checkSheetExtent(extent: SheetExtent): SheetExtent {
  const { initial, min, max } = extent;
  if (!(min > 0 && min <= initial && initial <= max && max <= 1)) throw new AppError('bad_sheet_extent');
  return extent;
}

import { Observable, type ReadonlyObservable } from '../../lib/observable';
import { checkSheetExtent, type SheetExtent } from './sheetExtent';

/** The height of a draggable sheet while the user drags it; let go below the smallest height, it closes. */
export class SheetDragController {
  private readonly height: Observable<number>;
  private dragStart: number;

  constructor(private readonly extent: SheetExtent) {
    checkSheetExtent(extent);
    this.height = new Observable(extent.initial);
    this.dragStart = extent.initial;
  }

  /** The current height as a fraction of the screen height. */
  get fraction(): ReadonlyObservable<number> {
    return this.height;
  }

  begin(): void {
    this.dragStart = this.height.value;
  }

  /** `dy`: how far the finger moved down since `begin`, in the same unit as `screenHeight`. */
  move(dy: number, screenHeight: number): void {
    const wanted = this.dragStart - dy / screenHeight;
    this.height.set(Math.min(this.extent.max, Math.max(0, wanted)));
  }

  /** Ends a drag: "close" below the smallest height, otherwise the sheet stays where it was let go. */
  release(): 'close' | 'open' {
    return this.height.value < this.extent.min ? 'close' : 'open';
  }
}

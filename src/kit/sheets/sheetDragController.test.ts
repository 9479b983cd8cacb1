import { SheetDragController } from './sheetDragController';

const EXTENT = { initial: 0.6, min: 0.25, max: 0.9 };
const SCREEN = 1000;

describe('draggable sheet', () => {
  it('opens at its initial height, follows the finger up to its largest height and stays where let go', () => {
    const drag = new SheetDragController(EXTENT);
    expect(drag.fraction.value).toBe(0.6);
    drag.begin();
    drag.move(-500, SCREEN);
    expect(drag.fraction.value).toBe(0.9);
    expect(drag.release()).toBe('open');
    drag.begin();
    drag.move(400, SCREEN);
    expect(drag.fraction.value).toBeCloseTo(0.5);
    expect(drag.release()).toBe('open');
  });

  it('let go below its smallest height, it closes', () => {
    const drag = new SheetDragController(EXTENT);
    drag.begin();
    drag.move(360, SCREEN);
    expect(drag.release()).toBe('close');
  });

  it.each([
    [{ initial: 0.2, min: 0.25, max: 0.9 }],
    [{ initial: 0.6, min: 0, max: 0.9 }],
    [{ initial: 0.6, min: 0.25, max: 1.2 }],
  ])('refuses the extent %p', (extent) => {
    expect(() => new SheetDragController(extent)).toThrow('bad_sheet_extent');
  });
});

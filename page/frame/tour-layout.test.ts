/*
 * Checks the tour's placement arithmetic on plain numbers, with no rendered page. The cases pass a
 * rectangle and a window size to pure functions and compare the complete result, so a changed
 * margin, gap or clamp shows up as a shifted coordinate. The shared 1200 by 800 window makes the
 * edge cases easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { scrimPanes, spotlightOf, tipCardWidth, tipPosition } from './tour-layout';

const W = 1200;
const H = 800;

describe('the tour layout', () => {
  it('puts the spotlight 8 px around its target', () => {
    expect(spotlightOf({ left: 100, top: 50, width: 40, height: 30 })).toEqual({ x: 92, y: 42, w: 56, h: 46 });
  });

  // With a 328 by 120 card, 'right' gives 100 + 50 + 14 = 164, 'left' gives 600 - 328 - 14 = 258
  // and 'top' gives 400 - 120 - 14 = 266. An unknown placement lands where 'bottom' does.
  it.each([
    ['right', { x: 100, y: 200, w: 50, h: 40 }, { left: 164, top: 200 }],
    ['left', { x: 600, y: 200, w: 50, h: 40 }, { left: 258, top: 200 }],
    ['top', { x: 100, y: 400, w: 50, h: 40 }, { left: 100, top: 266 }],
    ['bottom', { x: 100, y: 200, w: 50, h: 40 }, { left: 100, top: 254 }],
    ['anything else', { x: 100, y: 200, w: 50, h: 40 }, { left: 100, top: 254 }],
    // A target at the right edge: the tip stays 10 px inside the window.
    ['right', { x: 1150, y: 200, w: 40, h: 40 }, { left: W - 328 - 10, top: 200 }],
    ['top', { x: 100, y: 20, w: 50, h: 40 }, { left: 100, top: 10 }],
    ['bottom', { x: 100, y: 760, w: 50, h: 40 }, { left: 100, top: H - 120 - 10 }],
  ])('%s of %j places the tip at %j', (placement, spot, at) => {
    expect(tipPosition(spot, placement, 328, 120, W, H)).toEqual(at);
  });

  it('a tip card is never wider than the window less 24 px', () => {
    expect([tipCardWidth(1200), tipCardWidth(300)]).toEqual([328, 276]);
  });

  // The spotlight ends at -30 + 100 = 70, so the side panes are 70 high, not 100.
  it('a target scrolled partly above the window: the side panes start at 0 and shrink by the hidden part', () => {
    const [above, below, left, right] = scrimPanes({ x: 100, y: -30, w: 200, h: 100 }, W, H);
    expect(above).toEqual({ left: 0, top: 0, width: W, height: 0 });
    expect(below).toEqual({ left: 0, top: 70, width: W, height: H - 70 });
    expect(left).toEqual({ left: 0, top: 0, width: 100, height: 70 });
    expect(right).toEqual({ left: 300, top: 0, width: W - 300, height: 70 });
  });
});

// Where the guided tour draws: the spotlight around a marked element, the
// blurred panes around it and the tip card beside it, kept inside the window.
import type { TourPlacement } from '../ui/help-content';

export const SPOT_MARGIN = 8;
export const TIP_GAP = 14;
export const TIP_WIDTH = 328;
export const EDGE_MARGIN = 10;
export const SPOT_RADIUS = 14;
export const TOUR_MOTION = '0.42s cubic-bezier(0.4, 0, 0.2, 1)';

export interface Spot {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The result is not clamped: a target at the window's edge gives a negative x or y, which
 * tipPosition and scrimPanes handle themselves.
 */
export function spotlightOf(box: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>): Spot {
  return { x: box.left - SPOT_MARGIN, y: box.top - SPOT_MARGIN, w: box.width + 2 * SPOT_MARGIN, h: box.height + 2 * SPOT_MARGIN };
}

/**
 * A 300 px window gives 276; one narrower than 24 px gives 0, not a negative width.
 */
export function tipCardWidth(windowWidth: number): number {
  return Math.max(0, Math.min(TIP_WIDTH, windowWidth - 24));
}

export function tipPosition(spot: Spot, placement: TourPlacement | string, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  let left: number;
  let top: number;
  switch (placement) {
    case 'right':
      left = spot.x + spot.w + TIP_GAP;
      top = spot.y;
      break;
    case 'left':
      left = spot.x - w - TIP_GAP;
      top = spot.y;
      break;
    case 'top':
      left = spot.x;
      top = spot.y - h - TIP_GAP;
      break;
    // Any other string, 'bottom' included, puts the tip below the spotlight.
    default:
      left = spot.x;
      top = spot.y + spot.h + TIP_GAP;
  }
  // The far edge is applied first and EDGE_MARGIN last, so a card too big for the window keeps its
  // top left corner in view: a 328 px card in a 300 px window has an upper limit of -38, and left
  // becomes 10.
  return {
    left: Math.max(EDGE_MARGIN, Math.min(left, winW - w - EDGE_MARGIN)),
    top: Math.max(EDGE_MARGIN, Math.min(top, winH - h - EDGE_MARGIN)),
  };
}

/** The four panes around the spotlight: above, below, left and right of it. */
export function scrimPanes(spot: Spot, winW: number, winH: number): [Box, Box, Box, Box] {
  const bottom = spot.y + spot.h;
  const right = spot.x + spot.w;
  const sideTop = Math.max(0, spot.y);
  // A negative spot.y takes the part hidden above the window off the height, and winH - sideTop
  // cuts what hangs below it. With y 760, h 100 and winH 800 the height is min(100, 40) = 40.
  const sideHeight = Math.max(0, Math.min(spot.h + Math.min(0, spot.y), winH - sideTop));
  return [
    { left: 0, top: 0, width: winW, height: Math.max(0, spot.y) },
    { left: 0, top: bottom, width: winW, height: Math.max(0, winH - bottom) },
    { left: 0, top: sideTop, width: Math.max(0, spot.x), height: sideHeight },
    { left: right, top: sideTop, width: Math.max(0, winW - right), height: sideHeight },
  ];
}

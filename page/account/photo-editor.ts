/** A quarter turn right (+1) or left (-1), brought into 0 to 359 degrees. */
export function quarterTurn(rotation: number, direction: 1 | -1): number {
  const next = (Number.isFinite(rotation) ? rotation : 0) + 90 * direction;
  return ((next % 360) + 360) % 360;
}

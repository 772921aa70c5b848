/** The pie of a download badge, on a 12 × 12 grid. */
export const WEDGE_CENTRE = 6;
export const WEDGE_RADIUS = 4.5;

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * The filled wedge for a fraction done: from the centre up to the top point and clockwise along
 * the circle; nothing at 0. A full turn (which a single arc cannot draw) is drawn as two halves.
 */
export function downloadWedgePath(fraction: number): string | null {
  const p = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  if (p <= 0) return null;
  const c = WEDGE_CENTRE;
  const r = WEDGE_RADIUS;
  const top = `M ${c} ${c} L ${c} ${round(c - r)}`;
  if (p >= 1) return `${top} A ${r} ${r} 0 1 1 ${c} ${round(c + r)} A ${r} ${r} 0 1 1 ${c} ${round(c - r)} Z`;
  const angle = 2 * Math.PI * p;
  const x = round(c + r * Math.sin(angle));
  const y = round(c - r * Math.cos(angle));
  return `${top} A ${r} ${r} 0 ${p > 0.5 ? 1 : 0} 1 ${x} ${y} Z`;
}

// The device's text scale and its clamp. A browser cannot read the system text scale: the
// browser implementation takes the user's default font size (root font size / 16 px) as the
// scale, turns off the engine's own text boosting, and clamps by setting the root font size,
// which every rem-based size of the interface follows.

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.05;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

export interface TextScale {
  deviceScale(): number;
  /** Renders text at `scale` of the base size. */
  apply(scale: number): void;
}

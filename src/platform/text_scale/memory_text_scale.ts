// Text scale for tests: a set device scale and the applied one.
import type { TextScale } from './text_scale';

export class MemoryTextScale implements TextScale {
  applied: number | null = null;
  constructor(public device = 1) {}
  deviceScale(): number { return this.device; }
  apply(scale: number): void { this.applied = scale; }
}

// System bars for tests: the last style is kept.
import type { SystemBarStyle, SystemBars } from './system_bars';

export class MemorySystemBars implements SystemBars {
  edgeToEdge = false;
  last: SystemBarStyle | null = null;
  async enableEdgeToEdge(): Promise<void> { this.edgeToEdge = true; }
  setStyle(style: SystemBarStyle): void { this.last = style; }
}

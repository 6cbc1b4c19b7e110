// Text scale in the browser, through the root font size.
import type { TextScale } from './text_scale';

const BASE_PX = 16;

export class BrowserTextScale implements TextScale {
  private readonly device: number;

  constructor(private readonly doc: Document = document) {
    // Measured once, here, because after `apply` the computed root size is the app's own and no
    // longer the device's; 20px gives 1.25, an unparsable or zero size gives 1.
    const px = parseFloat(getComputedStyle(doc.documentElement).fontSize);
    this.device = Number.isFinite(px) && px > 0 ? px / BASE_PX : 1;
    const s = doc.documentElement.style as CSSStyleDeclaration & { webkitTextSizeAdjust?: string };
    s.setProperty('text-size-adjust', '100%');
    s.webkitTextSizeAdjust = '100%';
  }

  deviceScale(): number { return this.device; }

  /**
   * Does not clamp `scale` itself: 1.05 sets 16.8px.
   */
  apply(scale: number): void {
    this.doc.documentElement.style.fontSize = `${BASE_PX * scale}px`;
  }
}

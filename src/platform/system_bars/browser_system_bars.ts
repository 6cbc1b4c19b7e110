// System bars in the browser: theme-color and color-scheme metas, viewport-fit=cover.
import type { SystemBarStyle, SystemBars } from './system_bars';

/**
 * Reuses the head's first meta of that name and appends one only when none exists, so repeated
 * calls keep updating the same element.
 */
function meta(doc: Document, name: string): HTMLMetaElement {
  let el = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!el) {
    el = doc.createElement('meta');
    el.name = name;
    doc.head.appendChild(el);
  }
  return el;
}

export class BrowserSystemBars implements SystemBars {
  constructor(private readonly doc: Document = document) {}

  async enableEdgeToEdge(): Promise<void> {
    const vp = meta(this.doc, 'viewport');
    // The test makes a second call a no-op; existing settings are kept, so "width=device-width"
    // becomes "width=device-width, viewport-fit=cover".
    if (!/viewport-fit=cover/.test(vp.content)) {
      vp.content = vp.content ? `${vp.content}, viewport-fit=cover` : 'width=device-width, initial-scale=1, viewport-fit=cover';
    }
  }

  setStyle(style: SystemBarStyle): void {
    meta(this.doc, 'theme-color').content = style.backgroundColor;
    // Light icons imply a dark theme, hence true gives "dark".
    meta(this.doc, 'color-scheme').content = style.navigationBarIconsLight ? 'dark' : 'light';
  }
}

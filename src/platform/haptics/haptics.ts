// Haptic feedback. The browser implementation vibrates briefly (navigator.vibrate), which
// Android Chrome honours and other browsers ignore.

export interface Haptics {
  lightImpact(): void;
}

export class MemoryHaptics implements Haptics {
  taps = 0;
  lightImpact(): void { this.taps++; }
}

export class BrowserHaptics implements Haptics {
  lightImpact(): void {
    try { navigator.vibrate?.(10); } catch { /* no vibration on this device */ }
  }
}

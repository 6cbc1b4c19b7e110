// The system bars' style. A browser cannot colour or make transparent Android's bars: the
// browser implementation sets the theme-color meta (the status bar colour of an installed app)
// and the colour-scheme, and content keeps out of the bars through the safe-area insets
// (viewport-fit=cover with env(safe-area-inset-*)); edge-to-edge is that viewport setting.

export interface SystemBarStyle {
  /** Icons of the navigation bar light (for a dark theme) or dark. */
  navigationBarIconsLight: boolean;
  /** The colour behind the bars, as CSS; the bars themselves are transparent. */
  backgroundColor: string;
}

export interface SystemBars {
  enableEdgeToEdge(): Promise<void>;
  setStyle(style: SystemBarStyle): void;
}

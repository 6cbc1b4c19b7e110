// The right-to-left flip of the emotion styles, without its cost on rules it cannot change.
// The flip re-serialises each rule, runs some twenty expressions over it and parses it again;
// most rules (colours, sizes, flex, fonts) hold nothing it would change, and they pass untouched.
import type { StylisElement, StylisPlugin } from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';

// Every text the flip rewrites matches one of these: a side or a direction, a resize cursor, a
// shadow, a translation, a background position, a shorthand of two or more radii or of four
// sides or colours; a backtick it escapes; a no-flip mark. Single values (`margin:0`,
// `border-radius:4px`, `box-sizing:border-box`) and colours pass.
const MAY_FLIP: readonly RegExp[] = [
  /left|right|ltr|rtl|resize|shadow|translate|`|noflip/i,
  /background(?:-position(?:-x)?)?\s*:/i,
  /border-radius\s*:\s*[^;}\s]+\s+[^;}\s]/i,
  /(?:margin|padding|border-width|-colou?r|border-style)\s*:\s*[^;}\s]+\s+[^;}\s]+\s+[^;}\s]+\s+[^;}\s]/i,
];

function mayFlip(text: string): boolean {
  return MAY_FLIP.some((r) => r.test(text));
}

/** A plain rule of declarations only, whose selector and declarations the flip would leave as they are. */
function unchangedByFlip(element: StylisElement): boolean {
  if (element.type !== 'rule' || !Array.isArray(element.children)) return false;
  const props = Array.isArray(element.props) ? element.props.join(',') : element.props;
  if (mayFlip(props)) return false;
  for (const child of element.children) {
    if (child.type !== 'decl' || typeof child.value !== 'string' || mayFlip(child.value)) return false;
  }
  return true;
}

export const rtlStylisPlugin: StylisPlugin = (element, index, children, callback) => {
  if (unchangedByFlip(element)) return undefined;
  return (rtlPlugin as StylisPlugin)(element, index, children, callback);
};

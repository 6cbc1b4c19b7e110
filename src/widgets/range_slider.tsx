// A two-thumb slider over [min, max] cut into a fixed number of divisions. Equal bounds leave
// nothing to choose: the slider is shown disabled and reports no movement, so a zero step or a
// NaN never reaches whoever listens.
import { Slider } from '@mui/material';

export interface RangeSliderModel {
  disabled: boolean;
  min: number;
  max: number;
  step: number;
  value: [number, number];
}

/** What the slider is given for these bounds, divisions and range. */
export function rangeSliderModel(min: number, max: number, divisions: number, value: [number, number]): RangeSliderModel {
  const finite = Number.isFinite(min) && Number.isFinite(max) && max > min;
  if (!finite) {
    const at = Number.isFinite(min) ? min : 0;
    // MUI needs max above min; the thumbs sit at the start of a one-unit track.
    return { disabled: true, min: at, max: at + 1, step: 1, value: [at, at] };
  }
  const parts = Number.isFinite(divisions) && divisions >= 1 ? Math.round(divisions) : 1;
  const clamp = (x: number) => (Number.isFinite(x) ? Math.min(max, Math.max(min, x)) : min);
  const a = clamp(value[0]);
  const b = clamp(value[1]);
  return { disabled: false, min, max, step: (max - min) / parts, value: [Math.min(a, b), Math.max(a, b)] };
}

export function RangeSlider(props: {
  min: number;
  max: number;
  divisions: number;
  value: [number, number];
  onChange: (start: number, end: number) => void;
  color?: string;
  ariaLabel?: string;
}) {
  const m = rangeSliderModel(props.min, props.max, props.divisions, props.value);
  return (
    <Slider
      data-testid="range-slider"
      value={m.value}
      min={m.min}
      max={m.max}
      step={m.step}
      disabled={m.disabled}
      getAriaLabel={() => props.ariaLabel ?? ''}
      onChange={(_e, v) => {
        if (m.disabled || !Array.isArray(v)) return;
        props.onChange(v[0], v[1]);
      }}
      sx={props.color ? { color: props.color } : undefined}
    />
  );
}

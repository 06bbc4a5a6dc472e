/**
 * The fixed Material palette colours the screens draw with, beside the generated colour scheme,
 * as 32-bit ARGB. Stylesheets read the same values as `--vorka-<name>` custom properties, which
 * scripts/generate-theme.mjs writes from this table.
 */
export const PALETTE = {
  grey400: 0xffbdbdbd,
  grey500: 0xff9e9e9e,
  grey600: 0xff757575,
  grey700: 0xff616161,
  green: 0xff4caf50,
  /** A darker shade of green, for green text on green 50: 3.7:1 where green itself has 2.5:1. */
  green700: 0xff388e3c,
  green50: 0xffe8f5e9,
  red: 0xfff44336,
  red300: 0xffe57373,
  blue400: 0xff42a5f5,
  blueAccent: 0xff448aff,
  blueGrey: 0xff607d8b,
  blueGrey50: 0xffeceff1,
  black: 0xff000000,
  white: 0xffffffff,
  /** Black at alpha 115 of 255, the benchmark run's overlay. */
  overlay: 0x73000000,
  // The charts' lines: a set told apart also with the common colour-vision deficiencies; the
  // first four keep 3:1 against white.
  chartBlue: 0xff0072b2,
  chartVermillion: 0xffd55e00,
  chartGreen: 0xff009e73,
  chartPurple: 0xffcc79a7,
  chartOrange: 0xffe69f00,
  chartSky: 0xff56b4e9,
} as const;

/** The charts' line colours, one per benchmark in order. */
export const CHART_COLOURS: readonly number[] = [
  PALETTE.chartBlue,
  PALETTE.chartVermillion,
  PALETTE.chartGreen,
  PALETTE.chartPurple,
  PALETTE.chartOrange,
  PALETTE.chartSky,
];

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  return `rgb(${channel(16)} ${channel(8)} ${channel(0)} / ${channel(24) / 255})`;
}

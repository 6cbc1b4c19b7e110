// The one build of the animation player the app loads (imported on first use by LazyLottie):
// naming it here keeps the full and SVG builds out of the bundle.
export { LottieLight } from 'lottie-react';

export { RunnerView, type RunnerViewProps } from "./RunnerView.js";

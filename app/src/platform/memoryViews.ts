/** The visual fakes, for component tests under jest (they render React Native Views). */
export { MemoryAnimationPlayer } from './animation/memory';
export { MemoryDatePicker } from './datePicker/memory';
export { MemoryInert } from './inert/memory';
export { MemoryMapView, type MemoryFit } from './map/memory';
export { MemorySlider } from './slider/memory';

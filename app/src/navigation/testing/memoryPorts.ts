// Imported first by a screen test, before anything that renders: the screens
// take their visual ports (and the app root its platform) from their folders,
// and under jest these are the in-memory ones. The mocks go to the importing
// test file, as each test file has a module registry of its own.

jest.mock('../../platform/slider', () => ({ Slider: jest.requireActual('../../platform/slider/memory').MemorySlider }));
jest.mock('../../platform/animation', () => ({
  AnimationPlayer: jest.requireActual('../../platform/animation/memory').MemoryAnimationPlayer,
}));
jest.mock('../../platform/map', () => ({ MapView: jest.requireActual('../../platform/map/memory').MemoryMapView }));
jest.mock('../../platform/datePicker', () => ({
  DatePicker: jest.requireActual('../../platform/datePicker/memory').MemoryDatePicker,
}));
// The real bundle reaches the phone; the root's own wiring is tested over the in-memory one.
jest.mock('../../platform', () => ({ platform: jest.requireActual('../../platform/memory').makeMemoryPlatform() }));

export {};

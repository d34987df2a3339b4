// Everything drawn with the gesture and animation libraries, behind one dynamic import: the web build fetches them
// in one chunk on first use, where two importers would make the bundler load their shared code with the first screen.
export { default as ZoomImageViewer } from './ZoomImageViewer';
export { PhotoCropCanvas } from './settings/PhotoCropCanvas';

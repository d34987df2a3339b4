// Both builds export this; only the web one has a code reader to prepare, before the camera first scans.
export type BarcodeReaderSetup = { prepareBarcodeReader: () => Promise<void> };

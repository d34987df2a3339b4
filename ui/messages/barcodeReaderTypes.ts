// Both builds export this; only the web one has a code reader to prepare.
export type BarcodeReaderSetup = { prepareBarcodeReader: () => void };

import type { BarcodeReaderSetup } from './barcodeReaderTypes';

// The phone's camera reads codes itself.
export function prepareBarcodeReader(): void {}

({ prepareBarcodeReader }) satisfies BarcodeReaderSetup;

import type { BarcodeReaderSetup } from './barcodeReaderTypes';

// The phone's camera reads codes itself.
export async function prepareBarcodeReader(): Promise<void> {}

({ prepareBarcodeReader }) satisfies BarcodeReaderSetup;

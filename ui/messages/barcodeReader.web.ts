import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

import type { BarcodeReaderSetup } from './barcodeReaderTypes';

// Browsers without a built-in barcode detector read codes with a WebAssembly reader that by default is
// fetched from a public CDN at first use. The app serves its own copy, so scanning works offline and runs
// only code that shipped with the app. The reader's code is the module the camera itself loads when it first
// scans, so the two share one chunk and neither lands in the code every screen loads.
export async function prepareBarcodeReader(): Promise<void> {
  const { prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
    },
  });
}

({ prepareBarcodeReader }) satisfies BarcodeReaderSetup;

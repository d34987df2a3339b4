import { prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

import type { BarcodeReaderSetup } from './barcodeReaderTypes';

// Browsers without a built-in barcode detector read codes with a WebAssembly reader that by default is
// fetched from a public CDN at first use. The app serves its own copy, so scanning works offline and runs
// only code that shipped with the app.
export function prepareBarcodeReader(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
    },
  });
}

({ prepareBarcodeReader }) satisfies BarcodeReaderSetup;

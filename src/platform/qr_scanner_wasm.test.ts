/*
 * Compares the paths at which this project and barcode-detector each resolve the zxing-wasm
 * binary.
 */
import path from 'node:path';

describe("the QR decoder's WebAssembly", () => {
  it('is the file of the zxing-wasm that barcode-detector runs on, so code and module match', () => {
    const detector = path.dirname(require.resolve('barcode-detector'));
    // Lookup starts in the detector's folder, so a copy nested there wins and fails the test.
    const theirs = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [detector] });
    expect(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).toBe(theirs);
  });
});

/**
 * Reads barcodes in a screenshot with the decoder the app scans with: ZXing compiled to WebAssembly
 * (zxing-wasm, what the barcode-detector package runs), its .wasm file taken from node_modules.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface DecodedBarcode {
  /** The text as the app's BarcodeDetector gives it (ZXing "Plain"): for GS1-128 the digits without FNC1. */
  plain: string;
  /** The text with GS1 application identifiers in brackets, as printed under the bars. */
  hri: string;
  format: string;
  /** "]C1" for GS1-128 (Code 128 with FNC1 first). */
  symbologyIdentifier: string;
  contentType: string;
}

let prepared: Promise<typeof import('zxing-wasm/reader')> | null = null;

function reader() {
  prepared ??= import('zxing-wasm/reader').then((zxing) => {
    const require = createRequire(import.meta.url);
    const wasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    const wasm = readFileSync(wasmPath);
    zxing.prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
    return zxing;
  });
  return prepared;
}

/** The Code 128 barcodes in a PNG image. */
export async function decodeCode128(png: Buffer): Promise<DecodedBarcode[]> {
  const zxing = await reader();
  const bytes = new Uint8Array(png);
  const plain = await zxing.readBarcodes(bytes, { formats: ['Code128'], textMode: 'Plain' });
  const hri = await zxing.readBarcodes(bytes, { formats: ['Code128'], textMode: 'HRI' });
  return plain.map((result, i) => ({
    plain: result.text,
    hri: hri[i]?.text ?? '',
    format: result.format,
    symbologyIdentifier: result.symbologyIdentifier,
    contentType: result.contentType,
  }));
}

/*
 * Draws each barcode as a PNG with bwip-js, turns the pixels into ImageData and lets the detector
 * read them back. The set-up has to run first, because decode needs the ImageData class and the
 * detector needs its WebAssembly file. The detector gets the app's own barcodeScanFormats, so
 * dropping a tested format from that list fails its row here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { barcodeScanFormats } from './barcode_scan_util';

// The real ZXing decoder on real barcode images: the formats the camera view asks for must read the
// labels found in the warehouse. Node lacks two browser classes the detector builds its answer with.
beforeAll(() => {
  const scope = globalThis as Record<string, unknown>;
  scope.DOMRectReadOnly ??= class {
    constructor(
      public x = 0,
      public y = 0,
      public width = 0,
      public height = 0,
    ) {}
  };
  scope.ImageData ??= class {
    constructor(
      public data: Uint8ClampedArray,
      public width: number,
      public height: number,
    ) {}
  };
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(wasmPath);
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice hands over exactly the
  // bytes of the file.
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
  });
});

async function decode(bcid: string, text: string): Promise<{ format: string; rawValue: string }[]> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid,
      text,
      scale: 3,
      paddingwidth: 12,
      paddingheight: 12,
      backgroundcolor: 'FFFFFF',
    }),
  );
  const image = new ImageData(new Uint8ClampedArray(png.data), png.width, png.height);
  const detector = new BarcodeDetector({ formats: [...barcodeScanFormats] });
  return (await detector.detect(image)).map(({ format, rawValue }) => ({ format, rawValue }));
}

describe('camera scan formats', () => {
  // The columns are the bwip-js type, the text drawn, the format reported and the text read. EAN
  // codes gain their check digit (400638133393 reads as 4006381333931), and GS1-128 reads as
  // code_128 without the parentheses.
  it.each([
    ['code128', '123456789', 'code_128', '123456789'],
    ['code128', '091234567891', 'code_128', '091234567891'],
    ['gs1-128', '(01)09501101530003', 'code_128', '0109501101530003'],
    ['ean13', '400638133393', 'ean_13', '4006381333931'],
    ['ean8', '9638507', 'ean_8', '96385074'],
    ['interleaved2of5', '12345678', 'itf', '12345678'],
    ['code39', 'LAGER123', 'code_39', 'LAGER123'],
    ['qrcode', '123456789', 'qr_code', '123456789'],
    ['datamatrix', '123456789', 'data_matrix', '123456789'],
  ])('%s of %s reads as %s %s', async (bcid, text, format, rawValue) => {
    expect(await decode(bcid, text)).toEqual([{ format, rawValue }]);
  });
});

/**
 * A video file for Chromium's fake camera (--use-file-for-fake-video-capture) showing one barcode: a
 * Y4M stream of 4:2:0 frames, the label drawn by bwip-js in the grey (Y) plane on white, both colour
 * planes neutral (128).
 */
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';

export interface FakeVideoOptions {
  /** Even sizes only: the colour planes are half as wide and high. */
  width?: number;
  /** A white picture without the code, for a camera that sees no label. */
  blank?: boolean;
  height?: number;
  frames?: number;
}

export async function writeBarcodeVideo(
  file: string,
  barcode: { bcid: string; text: string },
  { width = 640, height = 480, frames = 5, blank = false }: FakeVideoOptions = {},
): Promise<void> {
  if (width % 2 !== 0 || height % 2 !== 0) throw new RangeError('Y4M 4:2:0 frames need even sizes');
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: barcode.bcid,
      text: barcode.text,
      scale: 3,
      height: 20,
      backgroundcolor: 'FFFFFF',
    }),
  );
  if (png.width > width || png.height > height)
    throw new RangeError('the barcode does not fit into the frame');
  const luma = Buffer.alloc(width * height, 255);
  const left = Math.floor((width - png.width) / 2);
  const topRow = Math.floor((height - png.height) / 2);
  for (let y = 0; y < (blank ? 0 : png.height); y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      const i = (y * png.width + x) * 4;
      const grey = Math.round(0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!);
      luma[(topRow + y) * width + left + x] = grey;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/**
 * The fields of a ZPL label as boxes in dots, read from the commands: where each field starts (^FO),
 * its font (^A0 with orientation, height and width) and its block (^FB), or a graphic's size (^GB,
 * ^GD) and a barcode's (^BY, ^BC). Enough of ZPL for the labels this server writes.
 */

export interface ZplField {
  kind: 'text' | 'graphic' | 'barcode';
  x: number;
  y: number;
  width: number;
  height: number;
  /** Text fields: the data after ^FH, decoded; barcodes: the data with its start codes. */
  data: string;
  orientation: string;
  fontHeight: number;
  /** Barcodes: module width and bar height in dots. */
  module: number;
  barHeight: number;
}

function unescape(data: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < data.length; i += 1) {
    if (data[i] === '_' && /^[0-9A-F]{2}$/.test(data.slice(i + 1, i + 3))) {
      bytes.push(parseInt(data.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(data[i] ?? '', 'utf8'));
  }
  // In a field block a doubled backslash prints one.
  return Buffer.from(bytes).toString('utf8').replaceAll('\\\\', '\\');
}

/** Code 128 modules of barcode data as the ZPL writes it (>; set C, >: set B, >8 FNC1). */
function modulesOf(data: string): number {
  const setC = data.startsWith('>;');
  const body = data.replace(/^>[;:]/, '').replace(/^>8/, '');
  return 11 * (2 + (setC ? body.length / 2 : body.length) + 1) + 13;
}

/** The labels of a job (^XA ... ^XZ) and the fields of each. */
export function zplLabels(zpl: string): ZplField[][] {
  return [...zpl.matchAll(/\^XA([\s\S]*?)\^XZ/g)].map(([, body]) => {
    const fields: ZplField[] = [];
    let module = 2;
    for (const [, field] of (body ?? '').matchAll(/\^FO([\s\S]*?)\^FS/g)) {
      const text = field ?? '';
      const origin = /^(\d+),(\d+)/.exec(text);
      const x = Number(origin?.[1]);
      const y = Number(origin?.[2]);
      const by = /\^BY(\d+)/.exec(text);
      if (by) module = Number(by[1]);
      const font = /\^A0([NRIB]),(\d+),(\d+)/.exec(text);
      const block = /\^FB(\d+),(\d+)/.exec(text);
      const data = /\^FD([\s\S]*)$/.exec(text)?.[1] ?? '';
      const gb = /\^G[BD](\d+),(\d+)/.exec(text);
      const bc = /\^BCN,(\d+)/.exec(text);
      const base = { data: '', orientation: 'N', fontHeight: 0, module: 0, barHeight: 0 };
      if (font) {
        const orientation = font[1] ?? 'N';
        const height = Number(font[2]);
        const length = block ? Number(block[1]) : 0;
        const lines = block ? Number(block[2]) : 1;
        const turned = orientation === 'B' || orientation === 'R';
        fields.push({
          ...base,
          kind: 'text',
          x,
          y,
          width: turned ? height * lines : length,
          height: turned ? length : height * lines,
          data: unescape(data),
          orientation,
          fontHeight: height,
        });
      } else if (bc) {
        fields.push({
          ...base,
          kind: 'barcode',
          x,
          y,
          width: modulesOf(data) * module,
          height: Number(bc[1]),
          data,
          module,
          barHeight: Number(bc[1]),
        });
      } else if (gb) {
        // Graphics: "GB" a box or line, "GD" a diagonal.
        fields.push({
          ...base,
          kind: 'graphic',
          x,
          y,
          width: Number(gb[1]),
          height: Number(gb[2]),
          data: gb[0].slice(1, 3),
        });
      }
    }
    return fields;
  });
}

export function overlaps(a: ZplField, b: ZplField): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

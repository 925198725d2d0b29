/*
 * Renders a label with text in three orientations, each text block over a drawn box, and writes
 * the picture to disk to be looked at; nothing is asserted about it.
 */
import { it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { ready } from 'zpl-renderer-js';
it('renders', async () => {
  const { api } = await ready;
  const zpl = `^XA^CI28^PW800^LL1200
^FO100,100^GB40,300,1^FS
^FO100,100^A0B,40,40^FB300,1,0,L^FH^FD100000301^FS
^FO200,100^GB40,300,1^FS
^FO200,100^A0R,40,40^FB300,1,0,L^FH^FD100000301^FS
^FO300,100^GB300,40,1^FS
^FO300,100^A0N,40,40^FB300,1,0,L^FH^FD100000301 WWW^FS
^FO300,200^GB300,24,1^FS
^FO300,200^A0N,24,24^FB300,1,0,L^FH^FDKühl/Gefrierkombination^FS
^FO300,300^GB300,30,1^FS
^FO300,300^A0N,30,30^FB300,1,0,L^FH^FDMMMMMMMMMMMMMMMMMMMMMMM^FS
^XZ`;
  // 100 by 150 mm at 8 dots per mm gives the 800 by 1200 dots of ^PW and ^LL.
  const png = await api.zplToBase64Async(zpl, 100, 150, 8);
  writeFileSync('/tmp/i21/b.png', Buffer.from(png, 'base64'));
}, 60000);

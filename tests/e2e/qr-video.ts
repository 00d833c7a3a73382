// A fake camera's picture of a QR code, for the scanning pages.
import QRCode from 'qrcode';

/** One frame of raw video holding the code, black on white, in the format Chromium's fake camera reads. */
export function y4mOf(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = 6;
  const quiet = 4;
  let side = (n + quiet * 2) * scale;
  side += side % 2;
  const y = Buffer.alloc(side * side, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (r + quiet) * scale + dy;
        y.fill(16, row * side + (c + quiet) * scale, row * side + (c + quiet + 1) * scale);
      }
    }
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]);
}

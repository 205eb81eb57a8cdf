import qrcode from 'qrcode-generator';

/** A QR code as one SVG path of its dark modules, in module units, without the quiet zone. */
export type QrPath = { size: number; path: string };

/**
 * The pairing address as a QR code, so that a tablet's camera opens it without anyone typing the
 * token. Medium error correction: the code stays readable on a scratched or glossy screen.
 */
export function pairingQr(text: string): QrPath {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const size = qr.getModuleCount();
  let path = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!qr.isDark(y, x)) {
        x++;
        continue;
      }
      const from = x;
      while (x < size && qr.isDark(y, x)) x++;
      path += `M${from} ${y}h${x - from}v1h${from - x}z`;
    }
  }
  return { size, path };
}

import QRCode from 'qrcode';

/**
 * SVG markup of a QR code of `text`, black on white, with the highest error correction (a logo may
 * cover the centre); "" when the text does not fit in a QR code.
 */
export async function qrSvg(text: string): Promise<string> {
  try {
    return await QRCode.toString(text, {
      type: 'svg',
      errorCorrectionLevel: 'H',
      margin: 1,
      color: { dark: '#000000', light: '#FFFFFF' },
    });
  } catch {
    return '';
  }
}

// The QR code library draws a logo through the SVG library's CSS module, which brings a whole CSS
// parser along. The app's codes carry no logo, so the bundler hands the library this instead.
export function LocalSvg(): never {
  throw new Error('QR code logos are not part of this app');
}

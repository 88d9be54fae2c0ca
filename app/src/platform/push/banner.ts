// How a push's texts read in a banner or system notice. The platform knows no codes of
// the app's own; the app says how its texts are shown (plain text by default).
let bannerText: (text: string) => string = (text) => text;

export function setBannerText(format: (text: string) => string): void {
  bannerText = format;
}

export function formatBannerText(text: string): string {
  return bannerText(text);
}

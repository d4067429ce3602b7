// The home page's banners: their image names (served by routes/static.ts) and where they lead.
export const BANNERS = [
  { name: 'banner-1.svg', link: 'https://example.com/tovimo/smart-meter' },
  { name: 'banner-2.svg', link: 'https://example.com/tovimo/energy-strategy' },
  { name: 'banner-3.svg', link: 'https://example.com/tovimo/report' },
];

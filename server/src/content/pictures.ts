// Pictures that the demo seed draws for the shop's content: the logo, welcome slides and banners,
// as SVG (written with media/demo.ts).

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif";

export function logoSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6034"/><stop offset="1" stop-color="#ee0a24"/></linearGradient></defs>
<rect x="10" y="10" width="220" height="220" rx="48" fill="url(#g)"/>
<path d="M70 92h100l-10 70a14 14 0 0 1-14 12H94a14 14 0 0 1-14-12z" fill="#fff"/>
<path d="M96 92v-8a24 24 0 0 1 48 0v8" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
<text x="120" y="210" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#fff">${esc(name)}</text>
</svg>
`;
}

/** A full-screen slide (750 × 1334) with a heading, a line and a simple emblem. */
export function slideSvg(heading: string, line: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/>
<circle cx="375" cy="520" r="180" fill="#fff" fill-opacity="0.18"/>
<circle cx="375" cy="520" r="110" fill="#fff" fill-opacity="0.32"/>
<text x="375" y="860" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="bold" fill="#fff">${esc(heading)}</text>
<text x="375" y="940" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#fff" fill-opacity="0.9">${esc(line)}</text>
</svg>
`;
}

/** A banner (750 × 300) with a heading and a line. */
export function bannerSvg(heading: string, line: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="150" r="110" fill="#fff" fill-opacity="0.2"/>
<text x="60" y="140" font-family="${FONT}" font-size="56" font-weight="bold" fill="#fff">${esc(heading)}</text>
<text x="60" y="210" font-family="${FONT}" font-size="30" fill="#fff" fill-opacity="0.9">${esc(line)}</text>
</svg>
`;
}

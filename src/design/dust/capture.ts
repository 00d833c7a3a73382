// A picture of a rendered view, drawn by the browser itself: the view is copied with its computed styles
// into an SVG foreign object and decoded as an image.

function inline(src: Element, dst: Element): void {
  if (!(src instanceof HTMLElement || src instanceof SVGElement)) return;
  const cs = getComputedStyle(src);
  let text = '';
  for (let i = 0; i < cs.length; i++) {
    const p = cs.item(i);
    text += `${p}:${cs.getPropertyValue(p)};`;
  }
  dst.setAttribute('style', text);
  for (let i = 0; i < src.children.length; i++) {
    const s = src.children[i],
      d = dst.children[i];
    if (s && d) inline(s, d);
  }
}

/** The view at `ratio` picture pixels per logical pixel; rejects when the browser cannot draw it. */
export async function captureElement(el: HTMLElement, ratio: number): Promise<HTMLCanvasElement> {
  const box = el.getBoundingClientRect();
  const w = Math.ceil(box.width),
    h = Math.ceil(box.height);
  const clone = el.cloneNode(true) as HTMLElement;
  inline(el, clone);
  clone.style.margin = '0';
  clone.querySelectorAll('img, video, canvas, iframe').forEach((n) => n.replaceWith(document.createElement('span')));
  // XML allows no control characters, and a view may hold them (in a text, or in a key kept as an attribute).
  // eslint-disable-next-line no-control-regex
  const forbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
  const xml = new XMLSerializer().serializeToString(clone).replace(forbidden, '');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><foreignObject x="0" y="0" width="100%" height="100%">${xml}</foreignObject></svg>`;
  const img = new Image(w, h);
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(w * ratio));
  canvas.height = Math.max(1, Math.round(h * ratio));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas;
}

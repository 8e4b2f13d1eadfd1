// A printable page of QR labels for every demo product, colour and size.
import QRCode from 'qrcode';
import { DEMO_ORDERS, DEMO_PRODUCTS, labelText } from './seed';

/**
 * A character becomes its decimal code as a numeric reference, 38 for & and 34 for a double quote.
 * Quotes are covered since the text also lands inside the alt attribute.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Holds the promise and not the finished page, so requests arriving during the first build wait
 * for that same build.
 */
let cached: Promise<string> | null = null;

export function demoLabelsPage(): Promise<string> {
  // A failed build clears the cache so that the next call tries again; the rethrow still gives the
  // error to those already waiting.
  cached ??= build().catch((e: unknown) => {
    cached = null;
    throw e;
  });
  return cached;
}

/** The demo orders that need a label's product, colour and size, with their quantities. */
function neededBy(model: string, code: string, size: string): string[] {
  // Crew Neck Tee, RD02, S gives one entry, SO-1002 (20); a combination in no order gives an empty
  // list.
  return DEMO_ORDERS.flatMap((o) => o.lines.filter(([m, c, s]) => m === model && c === code && s === size).map(([, , , qty]) => `${o.number} (${qty})`));
}

async function build(): Promise<string> {
  const labels: Array<{ html: string; orders: string[] }> = [];
  for (const product of DEMO_PRODUCTS) {
    for (const colour of product.colours) {
      for (const size of product.sizes) {
        const text = labelText(product, colour, size);
        const orders = neededBy(product.model, colour[1], size);
        // The image is embedded as a data URL, so the page loads nothing further to show it.
        const image = await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
        labels.push({
          orders,
          html:
            `<figure><img src="${image}" alt="QR label: ${escapeHtml(text)}" width="160" height="160">` +
            `<figcaption><b>${escapeHtml(product.model)}</b><br>${escapeHtml(colour[0])} (${escapeHtml(colour[1])}) · ${escapeHtml(size)}<br><small>DC ${escapeHtml(product.dc)}</small>` +
            `<br><span class="needed">${orders.length > 0 ? `Needed by ${escapeHtml(orders.join(', '))}` : 'In no demo order'}</span>` +
            `<code>${escapeHtml(text)}</code></figcaption></figure>`,
        });
      }
    }
  }
  // the labels the demo orders need come first, in order number; the rest after them
  const rank = (l: { orders: string[] }) => (l.orders[0] === undefined ? 1 : 0);
  // Labels with an order rank 0 and come before those with none. Within that the first entry is
  // compared as text, quantity included, so SO-1002 (16) precedes SO-1002 (20). Ties, among them
  // all labels without an order, keep the catalogue order because sort is stable.
  const cards = labels.sort((a, b) => rank(a) - rank(b) || (a.orders[0] ?? '').localeCompare(b.orders[0] ?? '', 'en')).map((l) => l.html);
  return `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo labels</title>
<style>
  body { font-family: Roboto, system-ui, sans-serif; margin: 16px; color: #111; background: #fff; }
  h1 { font-size: 20px; } p { max-width: 60em; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 12px; }
  figure { margin: 0; padding: 8px; border: 1px solid #ccc; border-radius: 8px; text-align: center; break-inside: avoid; }
  figcaption { font-size: 13px; line-height: 1.35; }
  .needed { color: #166534; font-weight: 700; }
  code { display: block; margin-top: 4px; font-size: 10px; color: #444; overflow-wrap: anywhere; }
  @media print { p { display: none; } figure { border-color: #999; } }
</style></head>
<body><h1>Demo labels</h1>
<p>Every demo product, colour and size, the labels the demo orders need first (SO-1001 needs the first three). Print this page, or show it on a second screen, and scan the labels with the app; each label's text is under it, to type with "Manual".</p>
<main>${cards.join('\n')}</main></body></html>`;
}

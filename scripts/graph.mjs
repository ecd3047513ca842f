// `npm run graph`: draws the folder graph of src/ from its imports into
// docs/architecture.svg (each layer a box listing its folders, each arrow the
// number of imports from one layer into a lower one). Tests are left out: they
// compose whole layers. Ends with exit code 1 if an import goes upwards or
// sideways, which lint forbids as well.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { layerHeights } from '../lint/import-direction.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const src = join(root, 'src');
const out = join(root, 'docs', 'architecture.svg');

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' && dir === src ? [] : sources(path);
    return /\.(ts|tsx|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function layerOf(path) {
  const top = relative(src, path).split(sep)[0];
  return Object.hasOwn(layerHeights, top) ? top : undefined;
}

// Every folder under a layer (one level), and every import between layers.
const folders = new Map(Object.keys(layerHeights).map((layer) => [layer, new Set()]));
const edges = new Map();
const importPattern = /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;
for (const file of sources(src)) {
  const layer = layerOf(file);
  if (layer === undefined) continue;
  const parts = relative(src, file).split(sep);
  if (parts.length > 2) folders.get(layer).add(parts[1]);
  for (const match of readFileSync(file, 'utf8').matchAll(importPattern)) {
    const target = layerOf(resolve(dirname(file), match[1] ?? match[2]));
    if (target === undefined || target === layer) continue;
    const key = `${layer}>${target}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
  }
}

const wrong = [...edges.keys()].filter((key) => {
  const [from, to] = key.split('>');
  return layerHeights[to] >= layerHeights[from];
});

// Rows from the highest layer down; layers of one height side by side.
const heights = [...new Set(Object.values(layerHeights))].sort((a, b) => b - a);
const rowOf = (layer) => heights.indexOf(layerHeights[layer]);
const boxWidth = 300;
const gap = 40;
const rowGap = 70;
const lineHeight = 17;
const laneGap = 26;
const rows = heights.map((height) => Object.keys(layerHeights).filter((layer) => layerHeights[layer] === height));
const maxPerRow = Math.max(...rows.map((row) => row.length));
const contentWidth = maxPerRow * boxWidth + (maxPerRow + 1) * gap;
// Arrows that pass over a layer go round on the right, each in a lane of its own.
const sorted = [...edges].sort(([a], [b]) => a.localeCompare(b));
const skipping = sorted.filter(([key]) => {
  const [from, to] = key.split('>');
  return rowOf(to) - rowOf(from) > 1;
});
const width = contentWidth + (skipping.length + 1) * laneGap + 20;
const boxes = new Map();
let y = 20;
for (const row of rows) {
  const rowHeight = Math.max(...row.map((layer) => 38 + Math.ceil(folders.get(layer).size / 2) * lineHeight + 10));
  const rowWidth = row.length * boxWidth + (row.length - 1) * gap;
  row.forEach((layer, index) => {
    boxes.set(layer, { x: (contentWidth - rowWidth) / 2 + index * (boxWidth + gap), y, w: boxWidth, h: rowHeight });
  });
  y += rowHeight + rowGap;
}
const height = y - rowGap + 20;

const esc = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const parts = [];
parts.push(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif">`);
parts.push('<defs><marker id="arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="8" markerHeight="8" orient="auto-start-reverse"><path d="M 0 0 L 10 5 L 0 10 z" fill="context-stroke"/></marker></defs>');
parts.push(`<rect width="${width}" height="${height}" fill="#ffffff"/>`);
const outgoing = new Map();
const incoming = new Map();
const slot = (map, layer) => {
  const next = (map.get(layer) ?? 0) + 1;
  map.set(layer, next);
  return next;
};
for (const [key, count] of sorted) {
  const [from, to] = key.split('>');
  const a = boxes.get(from);
  const b = boxes.get(to);
  const color = wrong.includes(key) ? '#d32f2f' : '#445';
  const lane = skipping.findIndex(([k]) => k === key);
  if (lane < 0) {
    // Between neighbouring rows: straight down, within the span the two boxes share.
    const left = Math.max(a.x, b.x) + 30;
    const right = Math.min(a.x + a.w, b.x + b.w) - 30;
    const centre = left <= right ? (left + right) / 2 : (a.x + a.w / 2 + b.x + b.w / 2) / 2;
    const x1 = left <= right ? centre : a.x + a.w / 2;
    const x2 = left <= right ? centre : b.x + b.w / 2;
    parts.push(`<line x1="${x1}" y1="${a.y + a.h}" x2="${x2}" y2="${b.y}" stroke="${color}" stroke-width="1.6" marker-end="url(#arrow)"/>`);
    parts.push(`<text x="${(x1 + x2) / 2 + 6}" y="${(a.y + a.h + b.y) / 2 + 4}" font-size="12" fill="${color}">${count}</text>`);
  } else {
    const x = contentWidth + (lane + 1) * laneGap;
    // Out of the source's bottom, then along the gap under its row to the lane.
    const out = slot(outgoing, from);
    const xOut = a.x + a.w - 16 - out * 14;
    const below = a.y + a.h + 8 + ((lane % 5) + out) * 4;
    // Into the target from above, so that it cannot be taken for an arrow into a box beside it.
    const into = slot(incoming, to);
    const above = b.y - 10 - into * 7;
    const xIn = b.x + b.w - 16 - into * 14;
    parts.push(`<path d="M ${xOut} ${a.y + a.h} V ${below} H ${x} V ${above} H ${xIn} V ${b.y}" fill="none" stroke="${color}" stroke-width="1.4" marker-end="url(#arrow)"/>`);
    parts.push(`<text x="${x + 3}" y="${below + 14}" font-size="11" fill="${color}">${count}</text>`);
  }
}
for (const [layer, box] of boxes) {
  parts.push(`<rect x="${box.x}" y="${box.y}" width="${box.w}" height="${box.h}" rx="10" fill="#eef4ff" stroke="#2b6cd4"/>`);
  parts.push(`<text x="${box.x + 12}" y="${box.y + 24}" font-size="16" font-weight="bold" fill="#123">src/${esc(layer)}${layer.endsWith('.tsx') ? '' : '/'}</text>`);
  [...folders.get(layer)].sort().forEach((folder, index) => {
    const column = index % 2;
    const line = Math.floor(index / 2);
    parts.push(`<text x="${box.x + 14 + column * (box.w / 2)}" y="${box.y + 44 + line * lineHeight}" font-size="12" fill="#334">${esc(folder)}/</text>`);
  });
}
parts.push('</svg>');
writeFileSync(out, parts.join('\n') + '\n');
console.log(`Wrote ${relative(root, out)}: ${edges.size} arrows between ${boxes.size} layers.`);
if (wrong.length > 0) {
  console.error(`Imports against the direction: ${wrong.join(', ')}`);
  process.exit(1);
}

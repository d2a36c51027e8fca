// Shrinks the two icon fonts of an exported web build to the glyphs the app can draw: the
// outlines of every other glyph are emptied (glyph ids and the character map stay as they
// are), and each font gets a new content-hashed name, so a cached copy of the whole font
// is never taken for the small one.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const families = ['MaterialIcons', 'MaterialCommunityIcons'];
// Where icon names are written as string literals: the app and the UI kits that draw icons
// of their own (checkboxes, menus, date pickers).
const sources = [
  'src',
  'node_modules/react-native-paper/lib/module',
  'node_modules/react-native-paper-dates/lib/module',
];
// Drawn when a code point is missing from the icon table.
const alwaysKept = { MaterialIcons: ['help-outline'], MaterialCommunityIcons: [] };

function walk(dir, keep) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return walk(full, keep);
    return keep(full) ? [full] : [];
  });
}

/** Every quoted word of the sources, a superset of the icon names they use. */
function quotedWords(root) {
  const words = new Set();
  const isSource = (file) => /\.(ts|tsx|js)$/.test(file) && !/\.test\.tsx?$/.test(file);
  for (const dir of sources) {
    for (const file of walk(path.join(root, dir), isSource)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        words.add(m[1]);
      }
    }
  }
  return words;
}

/** Code points to keep per family: the icon table's glyphs and every other name in use. */
export function codePointsInUse(root) {
  const iconMap = JSON.parse(readFileSync(path.join(root, 'src/core/ui/icon-map.json'), 'utf8'));
  const words = quotedWords(root);
  const glyphMaps = path.join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps',
  );
  return Object.fromEntries(
    families.map((family) => {
      const glyphs = JSON.parse(readFileSync(path.join(glyphMaps, `${family}.json`)));
      const names = new Set(alwaysKept[family]);
      for (const entry of Object.values(iconMap))
        if (entry.family === family) names.add(entry.glyph);
      for (const word of words) if (word in glyphs) names.add(word);
      return [family, new Set([...names].map((name) => glyphs[name]).filter((c) => c != null))];
    }),
  );
}

function tableChecksum(bytes) {
  const padded = Buffer.alloc((bytes.length + 3) & ~3);
  bytes.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** Glyph ids the character map gives the code points (formats 4 and 12). */
function glyphIdsOf(cmap, codePoints) {
  const ids = new Set();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (const code of codePoints) {
        if (code > 0xffff) continue;
        for (let s = 0; s < segments; s++) {
          if (code > sub.readUInt16BE(ends + s * 2)) continue;
          const start = sub.readUInt16BE(starts + s * 2);
          if (code < start) break;
          const delta = sub.readInt16BE(deltas + s * 2);
          const rangeOffset = sub.readUInt16BE(rangeOffsets + s * 2);
          let id;
          if (rangeOffset === 0) id = (code + delta) & 0xffff;
          else {
            const at = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
            id = sub.readUInt16BE(at);
            if (id !== 0) id = (id + delta) & 0xffff;
          }
          if (id !== 0) ids.add(id);
          break;
        }
      }
    } else if (format === 12) {
      const groups = sub.readUInt32BE(12);
      for (const code of codePoints) {
        for (let g = 0; g < groups; g++) {
          const at = 16 + g * 12;
          const start = sub.readUInt32BE(at);
          if (code >= start && code <= sub.readUInt32BE(at + 4)) {
            ids.add(sub.readUInt32BE(at + 8) + code - start);
            break;
          }
        }
      }
    }
  }
  return ids;
}

/**
 * A TrueType font whose glyphs outside `codePoints` have no outline. The glyph table is
 * rewritten with long offsets, glyph names are dropped (post format 3) and the checksums
 * are made anew.
 */
export function subsetTrueType(font, codePoints) {
  const count = font.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    tables.set(
      font.toString('latin1', at, at + 4),
      font.subarray(offset, offset + font.readUInt32BE(at + 12)),
    );
  }
  const head = Buffer.from(tables.get('head'));
  const numGlyphs = tables.get('maxp').readUInt16BE(4);
  const shortLoca = head.readInt16BE(50) === 0;
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const offsetOf = (id) => (shortLoca ? loca.readUInt16BE(id * 2) * 2 : loca.readUInt32BE(id * 4));

  const keep = new Set([0, ...glyphIdsOf(tables.get('cmap'), codePoints)]);
  // Composite glyphs draw other glyphs, which must stay too.
  const pending = [...keep];
  while (pending.length > 0) {
    const id = pending.pop();
    const start = offsetOf(id);
    if (offsetOf(id + 1) === start || glyf.readInt16BE(start) >= 0) continue;
    let at = start + 10;
    for (;;) {
      const flags = glyf.readUInt16BE(at);
      const component = glyf.readUInt16BE(at + 2);
      if (!keep.has(component)) {
        keep.add(component);
        pending.push(component);
      }
      at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
      if (!(flags & 0x20)) break;
    }
  }

  const newLoca = Buffer.alloc((numGlyphs + 1) * 4);
  const parts = [];
  let length = 0;
  for (let id = 0; id < numGlyphs; id++) {
    newLoca.writeUInt32BE(length, id * 4);
    if (!keep.has(id)) continue;
    const glyph = glyf.subarray(offsetOf(id), offsetOf(id + 1));
    const padded = Buffer.alloc((glyph.length + 3) & ~3);
    glyph.copy(padded);
    parts.push(padded);
    length += padded.length;
  }
  newLoca.writeUInt32BE(length, numGlyphs * 4);
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  const post = Buffer.from(tables.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  tables.set('head', head).set('loca', newLoca).set('glyf', Buffer.concat(parts)).set('post', post);
  // Ligatures are never typed: icons are drawn by code point.
  tables.delete('GSUB');

  const tags = [...tables.keys()].sort();
  const directory = Buffer.alloc(12 + tags.length * 16);
  font.copy(directory, 0, 0, 4);
  let power = 1;
  let log = 0;
  while (power * 2 <= tags.length) {
    power *= 2;
    log++;
  }
  directory.writeUInt16BE(tags.length, 4);
  directory.writeUInt16BE(power * 16, 6);
  directory.writeUInt16BE(log, 8);
  directory.writeUInt16BE(tags.length * 16 - power * 16, 10);
  const bodies = [];
  let offset = directory.length;
  tags.forEach((tag, i) => {
    const bytes = tables.get(tag);
    const at = 12 + i * 16;
    directory.write(tag, at, 'latin1');
    directory.writeUInt32BE(tableChecksum(bytes), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(bytes.length, at + 12);
    const padded = Buffer.alloc((bytes.length + 3) & ~3);
    bytes.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  const out = Buffer.concat([directory, ...bodies]);
  const headAt = out.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
  out.writeUInt32BE((0xb1b0afba - tableChecksum(out)) >>> 0, headAt + 8);
  return out;
}

/** Subsets the build's icon fonts in place, renames them by content and updates references. */
export function subsetIconFonts(distDir, root) {
  const keep = codePointsInUse(root);
  const fonts = walk(distDir, (f) => f.endsWith('.ttf'));
  const renamed = [];
  for (const family of families) {
    const file = fonts.find((f) => new RegExp(`/${family}\\.[0-9a-f]{32}\\.ttf$`).test(f));
    if (!file) continue;
    const small = subsetTrueType(readFileSync(file), keep[family]);
    const newFile = path.join(
      path.dirname(file),
      `${family}.${createHash('md5').update(small).digest('hex')}.ttf`,
    );
    writeFileSync(file, small);
    renameSync(file, newFile);
    const url = (f) => `/${path.relative(distDir, f).split(path.sep).join('/')}`;
    renamed.push([url(file), url(newFile), keep[family].size]);
  }
  // A bundle whose text changed gets a new hashed name too, and the page names it.
  const textFiles = walk(distDir, (f) => /\.(js|html|json)$/.test(f));
  const bundles = [];
  for (const file of textFiles) {
    const text = readFileSync(file, 'utf8');
    let changed = text;
    for (const [from, to] of renamed) changed = changed.split(from).join(to);
    if (changed === text) continue;
    writeFileSync(file, changed);
    const hashed = /-([0-9a-f]{32})\.js$/.exec(file);
    if (!hashed) continue;
    const newFile = file.replace(hashed[1], createHash('md5').update(changed).digest('hex'));
    renameSync(file, newFile);
    bundles.push([path.basename(file), path.basename(newFile)]);
  }
  for (const file of walk(distDir, (f) => f.endsWith('.html'))) {
    const text = readFileSync(file, 'utf8');
    let changed = text;
    for (const [from, to] of bundles) changed = changed.split(from).join(to);
    if (changed !== text) writeFileSync(file, changed);
  }
  return renamed.map(([, to, glyphs]) => ({ file: to, glyphs }));
}

// Reading source maps (version 3) without a library: the segments of each generated line, and the
// original file and line of a generated position.

const VLQ = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** Decodes one source-map segment ("AAAA") into its numbers. */
export function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = VLQ.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/**
 * Each generated line's segments, in order: { column, source, line, name } with `source` (an index
 * into `map.sources`), the original line (0-based) and `name` null where the segment has none.
 */
export function decodeMappings(map) {
  const lines = [];
  let source = 0;
  let originalLine = 0;
  let name = 0;
  for (const lineText of map.mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const seg of lineText.split(',')) {
      if (seg === '') continue;
      const [dc, ds, dl, , dn] = decodeSegment(seg);
      column += dc;
      if (ds === undefined) {
        segments.push({ column, source: null, line: null, name: null });
        continue;
      }
      source += ds;
      originalLine += dl;
      if (dn !== undefined) name += dn;
      segments.push({ column, source, line: originalLine, name: dn === undefined ? null : name });
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * A lookup of generated positions (0-based line and column) in `map`. A position the map does not
 * cover (Metro's wrapper around each module) takes the file of the next mapped segment, within a few
 * lines, with `wrapper` set: what runs there is that module's own top-level code.
 */
export function sourceLookup(map) {
  const lines = decodeMappings(map);
  const found = (seg, wrapper) => ({
    source: map.sources[seg.source] ?? '',
    line: seg.line + 1,
    name: seg.name === null ? null : map.names[seg.name],
    wrapper,
  });
  return (line, column) => {
    const segments = lines[line] ?? [];
    let lo = 0;
    let hi = segments.length - 1;
    if (segments.length > 0 && segments[0].column <= column) {
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (segments[mid].column <= column) lo = mid;
        else hi = mid - 1;
      }
      if (segments[lo].source !== null) return found(segments[lo], false);
      lo += 1;
    } else lo = 0;
    for (let l = line; l < Math.min(lines.length, line + 4); l++) {
      const next = (lines[l] ?? []).slice(l === line ? lo : 0).find((seg) => seg.source !== null);
      if (next) return found(next, true);
    }
    return null;
  };
}

/** "our code" for the app's own files, else the package a file belongs to. */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at === -1)
    return source.includes('/src/') || /(^|\/)index\.ts$/.test(source)
      ? 'our code (src/, index.ts)'
      : source;
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

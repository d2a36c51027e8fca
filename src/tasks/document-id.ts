const reserved = /^__.*__$/;
const maxIdBytes = 1500;

/** UTF-8 length, or -1 for a text holding a lone surrogate. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return -1;
      bytes += 4;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return -1;
    else bytes += 3;
  }
  return bytes;
}

/**
 * Whether a task id may name a document. Ids come from a document any member writes, and an
 * id holding "/" would otherwise address a document elsewhere under the flat.
 */
export function isDocumentId(id: string): boolean {
  if (id.length === 0 || id.includes('/') || id === '.' || id === '..' || reserved.test(id)) {
    return false;
  }
  const bytes = utf8Bytes(id);
  return bytes > 0 && bytes <= maxIdBytes;
}

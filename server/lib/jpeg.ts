/**
 * Where a JPEG ends: just past the end-of-image marker that closes its (last) scan. Found by walking the segments,
 * so that an FF D9 inside one, such as the end of an EXIF thumbnail, is passed over; anything after the image (an
 * HTML tail, say) is then not part of it. Undefined when the bytes hold no scan that is closed.
 */
export function jpegEnd(bytes: Buffer): number | undefined {
  let i = 2; // past the start-of-image marker
  let scanned = false;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++; // fill byte before a marker
      continue;
    }
    if (marker === 0xd9) return scanned ? i + 2 : undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a segment
      continue;
    }
    if (i + 3 >= bytes.length) return undefined;
    i += 2 + bytes.readUInt16BE(i + 2);
    if (marker !== 0xda) continue;
    // entropy-coded data of a scan: it runs to the next marker, FF 00 being a data byte and FF D0-D7 restarts
    scanned = true;
    while (i + 1 < bytes.length) {
      if (bytes[i] === 0xff) {
        const next = bytes[i + 1];
        if (next !== 0x00 && next !== 0xff && (next < 0xd0 || next > 0xd7)) break;
      }
      i++;
    }
  }
  return undefined;
}

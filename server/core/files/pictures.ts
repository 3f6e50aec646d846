/**
 * Pictures are recognised by their first bytes, never by the type or name the sender claims.
 * Each row: the type stored for a match, and the test of the file's head.
 */
const PICTURE_SIGNATURES: readonly { mime: string; matches: (head: Buffer) => boolean }[] = [
  { mime: "image/png", matches: (head) => startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { mime: "image/jpeg", matches: (head) => startsWith(head, [0xff, 0xd8, 0xff]) },
  { mime: "image/gif", matches: (head) => ascii(head, 0, 6) === "GIF87a" || ascii(head, 0, 6) === "GIF89a" },
  { mime: "image/webp", matches: (head) => ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 12) === "WEBP" },
  { mime: "image/bmp", matches: (head) => ascii(head, 0, 2) === "BM" && head.length >= 26 },
  { mime: "image/tiff", matches: (head) => startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a]) },
  { mime: "image/heic", matches: (head) => ascii(head, 4, 8) === "ftyp" && ["heic", "heix", "hevc", "mif1", "msf1"].includes(ascii(head, 8, 12)) },
  { mime: "image/avif", matches: (head) => ascii(head, 4, 8) === "ftyp" && ["avif", "avis"].includes(ascii(head, 8, 12)) },
  { mime: "image/svg+xml", matches: (head) => /^\uFEFF?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/i.test(head.toString("utf8")) },
];

const PICTURE_EXTENSIONS = /\.(png|jpe?g|jfif|gif|webp|bmp|tiff?|heic|heif|avif|svg)$/i;

/** Whether the sender presents the file as a picture, by its type or by its name. */
export function claimsPicture(mime: string, filename: string): boolean {
  return mime.toLowerCase().startsWith("image/") || PICTURE_EXTENSIONS.test(filename);
}

/** The picture type the content shows, or undefined when it is no picture we know. */
export function pictureType(data: Buffer): string | undefined {
  const head = data.subarray(0, 1024);
  return PICTURE_SIGNATURES.find((signature) => signature.matches(head))?.mime;
}

function startsWith(head: Buffer, bytes: readonly number[]): boolean {
  return head.length >= bytes.length && bytes.every((byte, index) => head[index] === byte);
}

function ascii(head: Buffer, from: number, to: number): string {
  return head.length >= to ? head.toString("latin1", from, to) : "";
}

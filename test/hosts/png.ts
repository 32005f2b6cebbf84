/**
 * Reads the PNG files the reference host's web view writes (cairo's: 8 bits per channel, RGB
 * or RGBA, not interlaced) into RGBA pixels, so that a test can look at what the window
 * showed. Anything else is refused with what was found.
 */
import { inflateSync } from "node:zlib";

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Four bytes a pixel, row by row. */
  readonly rgba: Uint8Array;
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Walks the chunks to collect the size and the compressed data, inflates that, undoes the row
 * filters into `rows`, and at the end widens the pixels to four bytes.
 */
export function readPng(file: Uint8Array): Picture {
  if (!signature.every((byte, i) => file[i] === byte)) throw new Error("not a PNG file");
  // The offset matters because `file` may be a window into a larger buffer, as small Node Buffers
  // often are.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= file.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      // A channel count of 0 marks a colour type that the next check refuses.
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`PNG of depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      }
    } else if (type === "IDAT") {
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    // A chunk is 4 bytes of length, 4 of type, the body and a 4-byte checksum, so a 13-byte IHDR
    // at 8 puts the next chunk at 33.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, cut anywhere, so they must be joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row has a filter byte in front: with a stride of 6, rows start at 0, 7 and 14.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from `rows`, already unfiltered, so rows must go top down and bytes left
      // to right. Those outside the picture count as 0.
      const left = x >= channels ? rows[y * stride + x - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0;
      // Sums wrap at a byte: 200 + 100 gives 44.
      rows[y * stride + x] = (line[x]! + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(rows.subarray(i * channels, i * channels + 3), i * 4);
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3]! : 255;
  }
  return { width, height, rgba };
}

function predict(filter: number | undefined, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - upLeft;
      const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      // Ties prefer left, then up. With left 10, up 20 and upLeft 12, p is 18 and the distances
      // are 8, 2 and 6, so up wins.
      return a <= b && a <= c ? left : b <= c ? up : upLeft;
    }
    default:
      throw new Error(`unknown PNG row filter ${filter}`);
  }
}

/** The share of pixels within `tolerance` of the colour `#rrggbb`. */
export function shareOfColour(picture: Picture, hex: string, tolerance = 8): number {
  const target = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  let matching = 0;
  const pixels = picture.width * picture.height;
  for (let i = 0; i < pixels; i++) {
    // Each of red, green and blue must be within the tolerance by itself; alpha is not compared.
    const close = target.every(
      (value, c) => Math.abs(picture.rgba[i * 4 + c]! - value) <= tolerance,
    );
    if (close) matching++;
  }
  return pixels === 0 ? 0 : matching / pixels;
}

// Test pictures made in memory: solid or drawn pixels as PNG and JPEG files
// or data addresses.
import jpeg from 'jpeg-js';
import { encodePng, type Pixels } from '../src/platform/image.js';

/** Pixels of one colour (r, g, b, a). */
export function solid(width: number, height: number, rgba: [number, number, number, number] = [0, 0, 0, 255]): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(rgba, i * 4);
  return { width, height, data };
}

/** Pixels drawn by a function of x and y. */
export function drawn(width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(at(x, y), (y * width + x) * 4);
  return { width, height, data };
}

export function pngFile(img: Pixels): Buffer {
  return encodePng(img);
}

export function pngUrl(img: Pixels): string {
  return 'data:image/png;base64,' + encodePng(img).toString('base64');
}

export function jpegFile(img: Pixels, quality = 80): Buffer {
  return jpeg.encode({ width: img.width, height: img.height, data: Buffer.from(img.data) }, quality).data;
}

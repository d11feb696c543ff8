/*
 * Checks that photos prepared at the same time are decoded one after another and that each still
 * comes out resized.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { preparePhoto } from '../../src/domain/progress-photos';

describe('preparePhoto under many uploads at once', () => {
  // Noise does not compress: each of these takes tens of milliseconds to decode.
  let photo: Buffer;
  beforeAll(async () => {
    const [width, height] = [3000, 2000];
    photo = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
  });

  it('decodes one image at a time, each still stored whole', async () => {
    let most = 0;
    // Samples about every millisecond how many images sharp is working on and keeps the highest
    // count; exactly 1 at the end also shows that the sampling caught some work.
    const watch = setInterval(() => (most = Math.max(most, sharp.counters().process)), 1);
    try {
      const prepared = await Promise.all(Array.from({ length: 4 }, () => preparePhoto(photo)));
      // 2000 × 2048 / 3000 = 1365.3, so the ratio is kept.
      expect(prepared.map((p) => [p.width, p.height])).toEqual(Array(4).fill([2048, 1365]));
    } finally {
      clearInterval(watch);
    }
    expect(most).toBe(1);
  });
});

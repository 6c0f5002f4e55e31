/// <reference lib="webworker" />

/**
 * A stored picture made `width` pixels wide (never wider than it is): `{ id, data, width }` in, `{ id, data }` or
 * `{ id, error }` out. The decoder itself scales (createImageBitmap's resize options), so the page never holds the
 * full-size pixels.
 */
self.onmessage = async (event: MessageEvent<{ id: number; data: Blob; width: number }>) => {
  const { id, data, width } = event.data;
  try {
    const probe = await createImageBitmap(data);
    const natural = probe.width;
    probe.close();
    if (natural <= width) {
      self.postMessage({ id, data });
      return;
    }
    const bitmap = await createImageBitmap(data, { resizeWidth: width, resizeQuality: 'low' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    self.postMessage({ id, data: await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }) });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};

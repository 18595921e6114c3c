// Decoding, scaling and JPEG encoding of picked photos off the page's thread: a 48-megapixel
// photo takes far longer than a frame to decode and draw, and the page must keep answering.

export interface ImageJob {
  id: number;
  blob: Blob;
  /** JPEG quality 0..1; undefined is the encoder's default. */
  quality?: number;
  /** Long side of the output at most. */
  maxSide: number;
  /** A region of the image in its own pixels; the whole image when absent. */
  region?: { x: number; y: number; width: number; height: number };
  /** Hand back a data address instead of a Blob. */
  asData: boolean;
}

export type ImageJobResult = { id: number; ok: true; blob?: Blob; data?: string } | { id: number; ok: false };

function fit(width: number, height: number, maxSide: number) {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

async function run(job: ImageJob): Promise<ImageJobResult> {
  // The browser applies the EXIF orientation as it decodes, so the pixels are upright.
  const bitmap = await createImageBitmap(job.blob);
  try {
    const r = job.region;
    const sx = r ? Math.max(0, Math.min(bitmap.width - 1, Math.round(r.x))) : 0;
    const sy = r ? Math.max(0, Math.min(bitmap.height - 1, Math.round(r.y))) : 0;
    const sw = r ? Math.max(1, Math.min(bitmap.width - sx, Math.round(r.width))) : bitmap.width;
    const sh = r ? Math.max(1, Math.min(bitmap.height - sy, Math.round(r.height))) : bitmap.height;
    const size = fit(sw, sh, job.maxSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d');
    if (!g) return { id: job.id, ok: false };
    // JPEG has no transparency; transparent parts of a PNG would otherwise turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, sx, sy, sw, sh, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob(
      job.quality === undefined ? { type: 'image/jpeg' } : { type: 'image/jpeg', quality: job.quality },
    );
    canvas.width = 0;
    canvas.height = 0;
    if (blob.type !== 'image/jpeg') return { id: job.id, ok: false };
    return job.asData ? { id: job.id, ok: true, data: await dataAddress(blob) } : { id: job.id, ok: true, blob };
  } finally {
    bitmap.close();
  }
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ImageJob>) => void) | null;
  postMessage(message: ImageJobResult): void;
};
scope.onmessage = (event) => {
  const job = event.data;
  run(job).then(
    (result) => scope.postMessage(result),
    () => scope.postMessage({ id: job.id, ok: false }),
  );
};

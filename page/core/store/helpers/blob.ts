/** A picture data URL as an in-memory file; JPEG when the head names no type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = comma < 0 ? dataUrl : dataUrl.slice(0, comma);
  const body = comma < 0 ? '' : dataUrl.slice(comma + 1);
  const colon = head.indexOf(':');
  const semi = head.indexOf(';');
  const type = colon >= 0 && semi > colon ? head.slice(colon + 1, semi) : '';
  const raw = atob(body);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type: type || 'image/jpeg' });
}

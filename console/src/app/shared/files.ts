// Files chosen in a form, as the API takes them.

/** The file as a data: address (a picture sent in a JSON body). */
export function dataUrlOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file cannot be read'));
    reader.readAsDataURL(file);
  });
}

/** The largest picture the server takes. */
export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;

/** Why a chosen picture cannot go, or '' when it can (the server checks it again). */
export function pictureRefusal(file: File): string {
  if (!['image/jpeg', 'image/png'].includes(file.type)) return 'Gambar harus berformat JPEG atau PNG.';
  if (file.size > MAX_PICTURE_BYTES) return 'Ukuran gambar terlalu besar (paling besar 3 MB).';
  return '';
}

/** The folder of the chat's uploads in the file bucket. */
export const UPLOAD_FOLDER = 'filesVM';

/** A random fraction in base 36 without its "0.", and without its first five digits. */
function fragment(random: () => number): string {
  return random().toString(36).substring(7);
}

/**
 * A new object name: two random base-36 fragments, the second drawn first in the name, and no
 * extension: the bucket is given no file type.
 */
export function objectName(random: () => number = Math.random): string {
  const first = fragment(random);
  const second = fragment(random);
  return second + first;
}

/** The path of a new upload. */
export function uploadPath(random: () => number = Math.random): string {
  return `${UPLOAD_FOLDER}/${objectName(random)}`;
}

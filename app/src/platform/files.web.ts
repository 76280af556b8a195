import type { TemporaryFile, TemporaryFiles } from './types';

// A page has no temporary directory: files live in memory until shared or downloaded, one per name.
const blobs = new Map<string, Blob>();

const MEMORY_SCHEME = 'memory:';

export const temporaryFiles: TemporaryFiles = {
  async write(name, content, mimeType) {
    const uri = MEMORY_SCHEME + name;
    const bytes = typeof content === 'string' ? content : new Uint8Array(content);
    blobs.set(uri, new Blob([bytes], { type: mimeType }));
    return { name, uri, mimeType };
  },
};

/** The contents of a file written above. */
export function blobOf(file: TemporaryFile): Blob {
  const blob = blobs.get(file.uri);
  if (!blob) throw new Error(`No temporary file "${file.name}".`);
  return blob;
}

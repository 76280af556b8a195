import { File, Paths } from 'expo-file-system';

import type { TemporaryFiles } from './types';

/** The app's cache directory, which the system may empty when storage runs low. */
export const temporaryFiles: TemporaryFiles = {
  async write(name, content, mimeType) {
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(content);
    return { name, uri: file.uri, mimeType };
  },
};

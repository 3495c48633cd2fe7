import type { StoragePermission } from './permission';

/** A web page saves through the share sheet or a download: there is nothing to ask for. */
export const webStoragePermission = {
  async request() {
    return 'granted' as const;
  },
} satisfies StoragePermission;

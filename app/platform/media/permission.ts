// The platform's storage permission, which saving to the photo gallery may
// need. The app shell picks the implementation once at start-up.

/** "granted" also covers partial access that still lets the app add pictures. */
export type PermissionStatus = 'granted' | 'denied';

export interface StoragePermission {
  /** Asks the person where the platform needs it, and answers; fails only for a platform fault. */
  request(): Promise<PermissionStatus>;
}

let current: StoragePermission | null = null;

export function setStoragePermission(permission: StoragePermission): void {
  current = permission;
}

export function getStoragePermission(): StoragePermission {
  if (current === null) throw new Error('No storage permission was chosen at start-up.');
  return current;
}

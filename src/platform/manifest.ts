import Constants from 'expo-constants';

export interface ManifestExtra {
  apiUrl?: string;
  socketUrl?: string;
  projectId?: string;
  eas?: { projectId?: string };
}

export interface Manifest {
  version?: string;
  extra: ManifestExtra;
}

let override: Manifest | null = null;

/** The app's own configuration: installed version and the extra keys. */
export function getManifest(): Manifest {
  if (override) return override;
  const config = Constants.expoConfig;
  return {
    version: config?.version,
    extra: (config?.extra ?? {}) as ManifestExtra,
  };
}

/** Lets tests stand in a manifest of their own (jest has no Expo manifest); null restores it. */
export function setManifestForTests(manifest: Manifest | null): void {
  override = manifest;
}

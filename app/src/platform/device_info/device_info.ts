/**
 * What the app learns from the device itself. The web knows no per-phone hardware or system id, and a
 * system build id would be shared by every phone on that build, so the device offers a random
 * installation id instead: asked for once, when the app first starts, and kept in the preferences.
 */
export interface DeviceInfo {
  /** A new random UUID (RFC 4122 version 4, lower case) for this installation. */
  newInstallationId(): Promise<string>;
  /** The phone's languages, most preferred first, as BCP 47 tags ("kn-IN"). */
  preferredLanguages(): readonly string[];
  /** Whether the phone's display is set to dark. */
  prefersDark(): boolean;
  /** Calls `listener` whenever the phone's dark setting changes; the answer stops listening. */
  onDarkChange(listener: (dark: boolean) => void): () => void;
}

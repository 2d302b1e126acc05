import type { DeviceInfo } from './device_info.ts';

export interface RandomSource {
  getRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  randomUUID?: () => string;
}

/**
 * `crypto.randomUUID` exists only in secure contexts (https, localhost); a phone that opens the app over
 * plain http on the local network still has `getRandomValues`, from which the same kind of UUID is built.
 */
// A browser without media queries (or a test page) counts as light.
function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
}

export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly crypto: RandomSource = globalThis.crypto,
    private readonly navigator: Pick<Navigator, 'languages' | 'language'> = globalThis.navigator,
  ) {}

  preferredLanguages(): readonly string[] {
    const { languages, language } = this.navigator;
    return languages.length > 0 ? languages : [language];
  }

  prefersDark(): boolean {
    return darkQuery()?.matches ?? false;
  }

  onDarkChange(listener: (dark: boolean) => void): () => void {
    const query = darkQuery();
    if (query === null) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }

  newInstallationId(): Promise<string> {
    if (typeof this.crypto.randomUUID === 'function') return Promise.resolve(this.crypto.randomUUID());
    const bytes = this.crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40; // version 4
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80; // RFC 4122 variant
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return Promise.resolve(
      `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`,
    );
  }
}

import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient as LoadedRealtimeClient,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';

type RealtimeCode = typeof LoadedRealtimeClient;

let fetching: Promise<void> | undefined;
let codeArrived: (code: RealtimeCode) => void = () => undefined;
const realtimeCode = new Promise<RealtimeCode>((resolve) => (codeArrived = resolve));

/**
 * Stands in for the backend client's Realtime part in the app's build (app/build/deferred_realtime.ts):
 * no screen listens to changes, so that code (a fifth of the client) is fetched at the person's first
 * touch (`fetchRealtime`) instead of before the first screen. Until it comes, the stand-in keeps the
 * session's token for the real client; a channel asked for before then is an error that says so.
 */
export class RealtimeClient {
  #loaded: LoadedRealtimeClient | undefined;
  #auth: { readonly token?: string | null } | undefined;

  constructor(endPoint: string, options?: RealtimeClientOptions) {
    void realtimeCode.then((Loaded) => {
      this.#loaded = new Loaded(endPoint, options);
      if (this.#auth !== undefined) void this.#loaded.setAuth(this.#auth.token);
    });
  }

  #ready(): LoadedRealtimeClient {
    if (this.#loaded === undefined) throw new Error('Realtime is used before its code was fetched');
    return this.#loaded;
  }

  setAuth(token?: string | null): Promise<void> {
    this.#auth = { token };
    return this.#loaded?.setAuth(token) ?? Promise.resolve();
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealtimeChannel {
    return this.#ready().channel(topic, params);
  }

  getChannels(): RealtimeChannel[] {
    return this.#loaded?.getChannels() ?? [];
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    return this.#ready().removeChannel(channel);
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return this.#loaded?.removeAllChannels() ?? Promise.resolve([]);
  }
}

/** Fetches the Realtime code for the stand-ins; a failed fetch is tried again at the next call. */
export function fetchRealtime(): Promise<void> {
  fetching ??= import('@supabase/realtime-js').then(
    (module) => codeArrived(module.RealtimeClient),
    (error: unknown) => {
      fetching = undefined;
      throw error;
    },
  );
  return fetching;
}

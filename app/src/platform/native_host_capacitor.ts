/*
 * Carries the host's method channels, native events and navigation calls over Capacitor plugins. A
 * call on one of the channel objects goes through the wire built by channelsOverWire into call,
 * which finds the plugin for that channel and invokes the method by its name. In the other
 * direction the constructor subscribes to two plugins: events fan out to the listeners of a
 * broadcast stream, while navigation calls go to one replaceable handler.
 */
import { registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { BroadcastStream } from '../lib/broadcast_stream';
import { channelsOverWire, CHANNELS, missingPlugin, pluginNameFor } from './native_host';
import type {
  HostChannels,
  MethodChannelName,
  NativeEvent,
  NativeHostModule,
  NavigationHandler,
} from './native_host';

type HostPlugin = Record<string, ((args?: Record<string, unknown>) => Promise<unknown>) | undefined> & {
  addListener?: (event: string, listener: (value: unknown) => void) => Promise<PluginListenerHandle>;
};

/** On a phone each channel is a Capacitor plugin of the Android side. */
export class CapacitorNativeHost implements NativeHostModule {
  private readonly plugins = new Map<string, HostPlugin>();
  private readonly events = new BroadcastStream<NativeEvent>();
  private readonly channels: HostChannels = channelsOverWire((channel, method, args) =>
    this.call(channel, method, args),
  );
  private navigationHandler: NavigationHandler | undefined;

  /**
   * These fields read this.channels while the instance is being built, so they must stay below it:
   * initialisers run in the order of declaration.
   */
  readonly main = this.channels.main;
  readonly nativeService = this.channels.nativeService;
  readonly alarm = this.channels.alarm;
  readonly voiceService = this.channels.voiceService;
  readonly filePicker = this.channels.filePicker;

  constructor() {
    const eventsPlugin = this.plugin(CHANNELS.nativeEvents);
    void eventsPlugin.addListener?.('native_events', (value) => this.events.emit(value));
    const navigation = this.plugin(CHANNELS.navigation);
    // Only a value with a string method gets through, and a call that arrives while no handler is
    // set is dropped, not queued.
    void navigation.addListener?.('call', (value) => {
      const method = (value as { method?: unknown } | null)?.method;
      if (typeof method === 'string') void this.navigationHandler?.(method);
    });
  }

  private plugin(channel: string): HostPlugin {
    let plugin = this.plugins.get(channel);
    if (!plugin) {
      plugin = registerPlugin<HostPlugin>(pluginNameFor(channel));
      this.plugins.set(channel, plugin);
    }
    return plugin;
  }

  private async call(channel: MethodChannelName, method: string, args?: Record<string, unknown>) {
    const call = this.plugin(channel)[method];
    if (typeof call !== 'function') throw missingPlugin(channel, method);
    return call(args);
  }

  listenEvents(listener: (event: NativeEvent) => void): () => void {
    return this.events.listen(listener);
  }

  setNavigationHandler(handler: NavigationHandler | undefined): void {
    this.navigationHandler = handler;
  }
}

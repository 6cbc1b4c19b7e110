// Push messaging: permission, the device token and the messages whose notification opened the
// app. A web client cannot put itself on a topic; the browser port says so by answering false.

export interface PushMessage {
  /** The message's data, texts by key ("route" names a screen). */
  data: Readonly<Record<string, string>>;
}

export interface PushMessaging {
  /** Prepares the messaging client; resolves without effect where none is configured. */
  init(): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** True when the device is now on the topic; a browser cannot do this itself. */
  subscribeToTopic(topic: string): Promise<boolean>;
  /** The device's messaging token, or null where there is none. */
  getToken(): Promise<string | null>;
  /** Calls `listener` for each message whose notification the user opened; returns its removal. */
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void;
  /** The message whose notification launched the app, once; null afterwards or when none. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** A push port held in memory: tests hand it messages and read what was asked of it. */
export class MemoryPushMessaging implements PushMessaging {
  readonly topics: string[] = [];
  permissionAsked = 0;
  initCount = 0;
  permission = true;
  initialMessage: PushMessage | null = null;
  private readonly listeners = new Set<(m: PushMessage) => void>();

  async init(): Promise<void> { this.initCount++; }
  async requestPermission(): Promise<boolean> { this.permissionAsked++; return this.permission; }
  async subscribeToTopic(topic: string): Promise<boolean> { this.topics.push(topic); return true; }
  async getToken(): Promise<string | null> { return 'memory-token'; }
  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }
  /** A notification opened while the app runs. */
  open(m: PushMessage): void { for (const l of [...this.listeners]) l(m); }
}

/** The push service: the one topic, and the handlers that only log what arrives. */
export interface PushPort {
  /** Subscribes and registers the handlers; push failures never reach the app. */
  start(): void;
}

/** The one topic every device subscribes to. */
export const PUSH_TOPIC = 'mytopic';

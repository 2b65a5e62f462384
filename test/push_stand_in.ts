// Stands in for @react-native-firebase/messaging (native): records what the app asks of the push
// service and lets a test deliver messages to the handlers the app registered.
type Listener = (message: unknown) => void;

export const pushStandIn = {
  topics: [] as string[],
  permissions: [] as unknown[],
  opened: [] as Listener[],
  foreground: [] as Listener[],
  initial: null as unknown,
  reset(): void {
    this.topics = [];
    this.permissions = [];
    this.opened = [];
    this.foreground = [];
    this.initial = null;
  },
};

export function getMessaging(): object {
  return {};
}
export async function subscribeToTopic(_messaging: object, topic: string): Promise<void> {
  pushStandIn.topics.push(topic);
}
export async function getInitialNotification(_messaging: object): Promise<unknown> {
  return pushStandIn.initial;
}
export function onNotificationOpenedApp(_messaging: object, listener: Listener): () => void {
  pushStandIn.opened.push(listener);
  return () => undefined;
}
export function onMessage(_messaging: object, listener: Listener): () => void {
  pushStandIn.foreground.push(listener);
  return () => undefined;
}
export async function requestPermission(_messaging: object, options: unknown): Promise<number> {
  pushStandIn.permissions.push(options);
  return 1;
}

// Stands in for React Native's PermissionsAndroid (the system's permission dialog): records what
// the app asks for and answers with the result a test sets (an Error: the request fails).
type Result = 'granted' | 'denied' | 'never_ask_again';

export const permissionsStandIn = {
  requested: [] as string[],
  answer: 'granted' as Result | Error,
  reset(): void {
    this.requested = [];
    this.answer = 'granted';
  },
};

const PermissionsAndroid = {
  PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
  RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
  async request(permission: string): Promise<Result> {
    permissionsStandIn.requested.push(permission);
    const answer = permissionsStandIn.answer;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

export default PermissionsAndroid;

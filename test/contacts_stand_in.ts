// Stands in for expo-contacts, whose contacts store is native: the permission's answers are set
// by each test, and the contacts created are kept for it to read.
type Status = 'granted' | 'denied' | 'undetermined';

interface Response {
  status: Status;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

export const contactsStandIn = {
  status: 'undetermined' as Status,
  /** What the permission request answers; undefined gives an answer without a status. */
  requestAnswer: 'granted' as Status | undefined,
  requests: 0,
  created: [] as unknown[],
  failCreate: false,
  reset() {
    this.status = 'undetermined';
    this.requestAnswer = 'granted';
    this.requests = 0;
    this.created = [];
    this.failCreate = false;
  },
};

function response(status: Status): Response {
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
    expires: 'never',
  };
}

export async function getPermissionsAsync(): Promise<Response> {
  return response(contactsStandIn.status);
}

export async function requestPermissionsAsync(): Promise<Partial<Response>> {
  contactsStandIn.requests += 1;
  const answer = contactsStandIn.requestAnswer;
  if (answer === undefined) return {};
  contactsStandIn.status = answer;
  return response(answer);
}

export const Contact = {
  async create(record: unknown) {
    if (contactsStandIn.failCreate) throw new Error('The contacts store refused the contact');
    contactsStandIn.created.push(record);
    return { id: String(contactsStandIn.created.length) };
  },
};

// The e-mails the service would send, kept in memory for the /dev/outbox page of the development mode.
// Links carry one-time secrets, so messages never reach the log or the database.
export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: Date;
}

export function createOutbox(capacity = 200) {
  const messages: OutboxMessage[] = [];
  let nextId = 1;
  return {
    add(message: Omit<OutboxMessage, 'id' | 'sentAt'>): OutboxMessage {
      const stored = { ...message, id: nextId++, sentAt: new Date() };
      messages.unshift(stored);
      messages.splice(capacity);
      return stored;
    },
    /** Newest first. */
    list: (): readonly OutboxMessage[] => messages,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

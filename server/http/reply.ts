// The API's failure answer: success false and a message for the packer, never a stack trace; with
// the message's code and values where it has them.
import type { FastifyReply } from 'fastify';
import type { Coded } from '../../shared/api/messageCodes';

/** What an answer says: its message, and its code with values. */
export interface Told {
  message: string;
  coded?: Coded;
}

/** The members an answer says it with: message, and code and values beside it. */
export const told = <T extends Told>({ message, coded }: T): { message: string } & Partial<NonNullable<T['coded']>> => ({ message, ...coded }) as { message: string } & Partial<NonNullable<T['coded']>>;

export function fail(reply: FastifyReply, status: number, what: string | Told) {
  return reply.code(status).send({ success: false, ...told(typeof what === 'string' ? { message: what } : what) });
}

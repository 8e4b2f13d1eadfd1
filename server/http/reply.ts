// The API's failure answer: success false and a message for the packer, never a stack trace.
import type { FastifyReply } from 'fastify';

export function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

/*
 * Builds the JSON body that the error replies share, and sends it as a 404 when a route's lookup
 * finds nothing.
 */
import type { FastifyReply } from 'fastify';

export type ErrorBody = { statusCode: number; error: string; message: string };

const reasons: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  416: 'Range Not Satisfiable',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/**
 * A code outside the table falls back by range: 409 gives "Bad Request", 502 gives "Server Error".
 */
export function errorBody(statusCode: number, message: string): ErrorBody {
  return {
    statusCode,
    error: reasons[statusCode] ?? (statusCode < 500 ? 'Bad Request' : 'Server Error'),
    message,
  };
}

export function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).send(errorBody(404, message));
}

// The API's OpenAPI 3.1 document, made by @fastify/swagger from the routes as they are registered (their
// body schemas) and the contract's reply schemas, at `GET /openapi.json`; its readable page at `/docs`
// (served from @fastify/swagger-ui's own files) when API_DOCS is on.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

import { replySchemas } from '../../../src/api/replySchemas';
import { type OperationName, operationTable, TOO_LONG_CODE } from '../../../src/api/wire';
import type { Config } from '../config';

/** The answer to anything that is not a success: its `statusCode` text, equal to the HTTP status. */
const refusal = (code: string, description: string) => ({
  description,
  type: 'object',
  required: ['statusCode'],
  properties: { statusCode: { type: 'string', const: code } },
  additionalProperties: true,
});

/** Refusals every operation may give, and those of operations acting for a viewer or writing. */
function refusals(name: OperationName): Record<string, unknown> {
  const { write } = operationTable[name];
  return {
    400: refusal('400', 'The body does not fit the operation, or names nothing that exists'),
    ...(name === 'imageUpload' ? { 413: refusal('413', 'The picture is too large') } : {}),
    401: refusal('401', 'The operation needs a signed-in viewer and TOKEN names no open session'),
    ...(write
      ? {
          422: refusal('422', 'The idempotency key was already used for another request'),
          429: refusal('429', 'Over a write limit; `retry-after` says when to try again'),
        }
      : {}),
    500: refusal('500', 'The server failed; nothing was changed'),
  };
}

function successReply(name: OperationName): Record<string, unknown> {
  const schema = replySchemas[name];
  const { successCode } = operationTable[name];
  const codes = name === 'addComment' ? [successCode, TOO_LONG_CODE] : [successCode];
  return {
    description:
      name === 'addComment'
        ? `Success: statusCode "${successCode}", or "${TOO_LONG_CODE}" when the title or text is too long`
        : `Success: statusCode "${successCode}"`,
    ...schema,
    required: ['statusCode', ...schema.required],
    properties: {
      statusCode:
        codes.length === 1 ? { type: 'string', const: successCode } : { type: 'string', enum: codes },
      ...schema.properties,
    },
  };
}

const OPERATION_PATH = /^\/api\/([A-Za-z]+)$/;

export function registerApiDocs(app: FastifyInstance, config: Config): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zoravik API',
        version: '1',
        description:
          'Every operation is a POST of a JSON object to /api/<operation>; every answer is a JSON object ' +
          'whose statusCode is a text. Writes take an optional idempotencyKey: a repeat with the same key ' +
          'and body gets the first answer and changes nothing.',
      },
      tags: [
        { name: 'reads', description: 'Operations that change nothing' },
        { name: 'writes', description: 'Operations that change something; they take an idempotency key' },
        { name: 'console', description: "The operators' console, under /admin/api/" },
      ],
    },
    transform({ schema, url }) {
      // The operators' console has its own API beside the viewers'.
      if (url.startsWith('/admin/api/')) return { url, schema: { ...schema, tags: ['console'] } };
      const match = OPERATION_PATH.exec(url);
      const name = match?.[1] as OperationName | undefined;
      if (!name || !(name in operationTable)) return { schema, url };
      const { write, successCode } = operationTable[name];
      return {
        url,
        schema: {
          ...schema,
          operationId: name,
          tags: [write ? 'writes' : 'reads'],
          'x-success-code': successCode,
          'x-writes': write,
          'x-idempotency-key': write,
          response: { 200: successReply(name), ...refusals(name) },
        } as typeof schema,
      };
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  if (config.apiDocs) {
    app.register(swaggerUi, { routePrefix: '/docs', staticCSP: true });
  }
}

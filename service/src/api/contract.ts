// The service's side of the REST contract in `@halvo/model/api`: each endpoint is registered from its
// definition (method, path, body schema, reply schema), so the handler is typed by the contract, Fastify
// validates the body and serialises the reply by the same schemas, and a refused body is answered with
// the text of the field that failed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import type { TSchema } from '@sinclair/typebox';
import {
  ENDPOINTS,
  type BodyOf,
  type EndpointName,
  type FieldMessage,
  type MessageSpec,
  type ReplyOf,
} from '@halvo/model/api';

export type ContractRequest<Name extends EndpointName> = FastifyRequest<{
  Body: BodyOf<Name>;
  Params: Record<string, string>;
}>;

export type ContractHandler<Name extends EndpointName> = (
  request: ContractRequest<Name>,
  reply: FastifyReply,
) => ReplyOf<Name> | FastifyReply | Promise<ReplyOf<Name> | FastifyReply>;

/** Registers the endpoint `name` of the contract with `handler`. */
export function contractRoute<Name extends EndpointName>(
  app: FastifyInstance,
  name: Name,
  handler: ContractHandler<Name>,
): void {
  const endpoint = ENDPOINTS[name];
  const takesBody = endpoint.method === 'POST' || endpoint.method === 'PATCH';
  app.route({
    method: endpoint.method,
    url: endpoint.route,
    schema: {
      ...(takesBody && Object.keys(endpoint.body.properties ?? {}).length > 0 ? { body: endpoint.body } : {}),
      response: { 200: endpoint.reply },
    },
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => unknown,
  });
}

/** The Spanish text (a key of the service's table) and its argument for a body the schema refused. */
export function refusedBodyText(
  schema: TSchema | undefined,
  error: FastifySchemaValidationError | undefined,
): { key: string; args: string[] } {
  const fallback = { key: 'La petición no es válida.', args: [] };
  if (!schema || !error) return fallback;
  const params = error.params as Record<string, unknown>;
  // Down the failing keyword's path, the deepest schema with a text for it speaks.
  const segments = error.schemaPath.replace(/^#\/?/, '').split('/').slice(0, -1);
  let node: TSchema | undefined = schema;
  let deepest = textFor(schema, error.keyword);
  for (const segment of segments) {
    node = (node as Record<string, TSchema> | undefined)?.[segment];
    deepest = textFor(node, error.keyword) ?? deepest;
  }
  const named =
    typeof params.missingProperty === 'string'
      ? params.missingProperty
      : typeof params.additionalProperty === 'string'
        ? params.additionalProperty
        : error.instancePath.split('/').pop() || '';
  if (error.keyword === 'required') {
    // A missing property is told by its parent's text for a missing member, else as a value of the wrong type.
    const parent = node?.['x-message'] as FieldMessage | undefined;
    const listed =
      typeof parent === 'object' && !Array.isArray(parent)
        ? (parent as Partial<Record<string, MessageSpec>>)
        : undefined;
    const missing = (node?.properties as Record<string, TSchema> | undefined)?.[named];
    const key = listed?.required ?? textFor(missing, 'type') ?? deepest;
    return key ? spelled(key, named) : fallback;
  }
  return deepest ? spelled(deepest, named) : fallback;
}

function textFor(node: TSchema | undefined, keyword: string): MessageSpec | undefined {
  const text = node?.['x-message'] as FieldMessage | undefined;
  if (typeof text === 'string' || Array.isArray(text)) return text as MessageSpec;
  return (text as Partial<Record<string, MessageSpec>> | undefined)?.[keyword];
}

function spelled(spec: MessageSpec, field: string): { key: string; args: string[] } {
  return typeof spec === 'string' ? { key: spec, args: [field] } : { key: spec[0], args: spec.slice(1) };
}

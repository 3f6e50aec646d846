/*
 * Builds the API's description by walking the same route table that the server registers, so a
 * route added there shows up here too. Each route becomes one operation: parameters come from its
 * path and query schemas, its scope becomes the security entry, and the shared refusals stand
 * beside its success answer. The finished object goes once through JSON, which leaves plain data.
 */
import { API_BASE, API_ROUTES, type Schema } from "./api-routes.js";
import { SCOPES } from "./api-scopes.js";

const ERROR: Schema = { type: "object", required: ["error"], properties: { error: { type: "string" } } };
const REFUSALS = {
  "400": "The request's fields are not valid",
  "401": "No token, or a revoked, expired or unknown one",
  "403": "The token lacks the scope, or its user the right in that team",
  "404": "Not found in the user's teams",
  "409": "In conflict with the current state (a timer already runs)",
  "422": "Refused by the rules of the app (the message says which)",
  "429": "Too many requests for the token in a minute",
} as const;

/**
 * Wraps a text with the same one-field error body that sendRefusal sends, so documented and real
 * refusals have one shape.
 */
const refusal = (description: string) => ({ description, content: { "application/json": { schema: ERROR } } });

/** The API described in OpenAPI 3.0, made from the route table itself. */
export function openApiDocument(serverUrl: string): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of API_ROUTES) {
    const pathParameters = [...route.path.matchAll(/\{(\w+)\}/g)].map((match) => ({
      name: match[1],
      in: "path",
      required: true,
      schema: { type: "integer", minimum: 1 },
    }));
    const queryParameters = Object.entries(route.query ?? {}).map(([name, schema]) => ({ name, in: "query", required: false, schema }));
    // The operation id is the method followed by the path with its separators turned into
    // capitals: a GET of /teams/{team}/members becomes /teams/By-team/members on the way and ends
    // as getTeamsByTeamMembers.
    const operation = {
      operationId: `${route.method.toLowerCase()}${route.path.replace(/\{(\w+)\}/g, "By-$1").replace(/(^|[/-])(\w)/g, (_m, _s, c: string) => c.toUpperCase())}`,
      summary: route.summary,
      tags: [route.tag],
      security: [{ token: [route.scope] }],
      parameters: [...pathParameters, ...queryParameters],
      ...(route.body && route.method === "POST"
        ? {
            requestBody: {
              required: route.body.required.length > 0,
              content: {
                "application/json": {
                  schema: {
                    type: "object",
                    required: route.body.required.length > 0 ? [...route.body.required] : undefined,
                    properties: route.body.properties,
                    additionalProperties: false,
                  },
                },
              },
            },
          }
        : {}),
      responses: {
        [String(route.status ?? 200)]: { description: "OK", content: { "application/json": { schema: route.response } } },
        ...Object.fromEntries(Object.entries(REFUSALS).map(([status, description]) => [status, refusal(description)])),
      },
    };
    // Spreading what is already there keeps the other method of the same path: /time-entries has
    // both a GET and a POST in the table.
    paths[route.path] = { ...(paths[route.path] ?? {}), [route.method.toLowerCase()]: operation };
  }
  // Stringifying drops keys whose value is undefined, such as "required" for a body with no
  // required fields, and the parsed result shares no object with the route table.
  return JSON.parse(
    JSON.stringify({
      openapi: "3.0.3",
      info: { title: "Orvane API", version: "1", description: "Personal access tokens are made on the profile. Each route needs the scope it names." },
      servers: [{ url: `${serverUrl.replace(/\/$/, "")}${API_BASE}` }],
      tags: [...new Set(API_ROUTES.map((route) => route.tag))].map((name) => ({ name })),
      components: {
        securitySchemes: {
          token: {
            type: "http",
            scheme: "bearer",
            description: `Scopes: ${Object.entries(SCOPES)
              .map(([scope, what]) => `${scope} (${what})`)
              .join("; ")}`,
          },
        },
      },
      paths,
    }),
  ) as Record<string, unknown>;
}

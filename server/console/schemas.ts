// The JSON schemas of the console's routes: Fastify checks params, queries and form
// bodies against them before a handler runs. A path that fails its schema names no
// page (404); a query or form that fails one is a bad request (400).

/** A member id as the directory keeps it. */
export const MEMBER_ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

/** A device's number (its key's row). */
export const DEVICE_ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const oneOf = <T extends string>(...values: T[]) => ({ type: 'string', enum: values }) as const;

/** Path params, every one required. */
export const params = (properties: Record<string, object>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
});

/** Text fields of a form or a query, each given at most once; any of them may be missing. */
export const fields = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
});

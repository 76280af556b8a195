// Small builders for the JSON schemas of request bodies: every text has a length limit.

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
export const integer = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
export const boolean = { type: 'boolean' } as const;

export function body(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required } as const;
}

/** Common field sizes. */
export const FIELD = {
  name: text(100),
  username: text(50),
  email: text(254),
  phone: text(20),
  password: text(1024),
  pin: text(64),
  code: text(64),
  device: text(255),
  token: text(512),
} as const;

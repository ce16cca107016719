/** Small builders for the JSON schemas that check request bodies. */
type Schema = Record<string, unknown>;

/**
 * Sets only an upper bound: an empty string passes, so routes that need content trim and check it
 * themselves.
 */
export const text = (maxLength = 10_000): Schema => ({ type: 'string', maxLength });
export const nonEmptyText = (maxLength = 10_000): Schema => ({
  type: 'string',
  minLength: 1,
  maxLength,
});
/**
 * The length limit applies to strings only, so null passes.
 */
export const nullableText = (maxLength = 10_000): Schema => ({
  type: ['string', 'null'],
  maxLength,
});
export const nullableFlag: Schema = { type: ['boolean', 'null'] };
export const idList = (maxItems: number): Schema => ({
  type: 'array',
  minItems: 1,
  maxItems,
  items: { type: 'string', minLength: 1, maxLength: 200 },
});

/**
 * Fastify expects the schema under the body key. Properties not listed as required may be left
 * out.
 */
export function bodySchema(
  properties: Record<string, Schema>,
  required: string[] = [],
): { body: Schema } {
  return { body: { type: 'object', properties, required } };
}

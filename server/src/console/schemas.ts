// Pieces of the console routes' JSON schemas.

export const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
export const MS = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 } as const;
export const RIALS = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/** The most rows one page of a console list may ask for. */
export const MAX_TAKE = 500;

export const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const;

/** `?after=<id>&take=<n>`: keyset paging, newest first. */
export const pageProperties = (defaultTake: number) => ({
  after: ID,
  take: { type: 'integer', minimum: 1, maximum: MAX_TAKE, default: defaultTake },
}) as const;

export interface PageQuery {
  after?: number;
  take: number;
}

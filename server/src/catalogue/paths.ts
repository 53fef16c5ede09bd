/** The data paths the app asks for; the bundles hand them out, the routes answer them. */
export const ItemPaths = {
  recommend: '/api/v1/items/recommend',
  category: (id: number, order: number) => `/api/v1/items?category=${id}&random=${order}`,
  tags: (ids: readonly number[], order: number) => `/api/v1/items?tids=${ids.join(',')}&random=${order}`,
} as const;

/** Path of a generated picture on this server; item records carry it made absolute. */
export const picturePath = (id: number) => `/api/v1/pictures/${id}.jpg`;

import { api } from './ConsoleApi';
import type { Catalogue } from './types';
import { useLoad } from './ui';

/** The categories, tag topics and tag names the forms offer. */
export function useCatalogue() {
  return useLoad(() => api.get<Catalogue>('/catalogue'), []);
}

import { createContext, useContext } from 'react';
import type { Topics } from '../types';

export interface TopicsHandle {
  topics: Topics;
  reload: () => void;
  /** Runs a write; says what happened (or why it failed) and reloads the lists after it. */
  write: (done: string, work: () => Promise<unknown>) => Promise<boolean>;
}

export const TopicsContext = createContext<TopicsHandle | undefined>(undefined);

export function useTopics(): TopicsHandle {
  const handle = useContext(TopicsContext);
  if (!handle) throw new Error('no topics above this view');
  return handle;
}

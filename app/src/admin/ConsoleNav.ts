import type { ComponentType } from 'react';

export interface ConsolePage {
  /** The address of the page, and the patterns of its sub-pages. */
  path: string;
  also?: string[];
  label: string;
  component: ComponentType<{ params: Record<string, string> }>;
}

/**
 * The console's pages, in the order of the navigation. A new area of the
 * console is one more entry here.
 */
export const CONSOLE_PAGES: ConsolePage[] = [];

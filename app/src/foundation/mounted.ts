/**
 * Whether the view a `context` stands for is still on screen. A context may
 * say so itself through `mounted()`; any other non-empty context counts as
 * mounted, and no context as gone.
 */
export function isMounted(context: ViewContext | null): boolean {
  if (context === undefined || context === null) return false;
  const mounted = (context as { mounted?: unknown }).mounted;
  return typeof mounted === 'function' ? Boolean((mounted as () => unknown).call(context)) : true;
}

/**
 * Who a call is made for: the page a view belongs to (its `PageContextValue`), any
 * object standing for a view (which may answer `mounted()`), a view's name, or
 * nothing when no view asked.
 */
export type ViewContext = object | string | undefined;

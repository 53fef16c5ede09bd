/**
 * Whether the view a `context` stands for is still on screen. A context may
 * say so itself through `mounted()`; any other non-empty context counts as
 * mounted, and no context as gone.
 */
export function isMounted(context: unknown): boolean {
  if (context === undefined || context === null) return false;
  const mounted = (context as { mounted?: unknown }).mounted;
  return typeof mounted === 'function' ? Boolean((mounted as () => unknown).call(context)) : true;
}

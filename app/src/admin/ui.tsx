/*
 * Shared pieces of the console's pages: notices, titles, short-lived messages, data loading and
 * time formatting. A message travels from the hook through the context to the host, which holds
 * the list and drops each entry after its time. The loader keeps data, failure and progress in one
 * state and runs again when its dependencies or its round counter change.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ConsoleError } from './ConsoleApi';

/** The text of a failure for an operator. */
export function failureText(error: unknown): string {
  if (error instanceof ConsoleError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

export function Notice({ kind = 'info', children }: { kind?: 'info' | 'error' | 'ok' | 'warn'; children: ReactNode }) {
  return (
    <div className={`c-notice c-notice-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

interface Flash {
  id: number;
  text: string;
  kind: 'ok' | 'error';
  action?: { label: string; run: () => void };
}

/**
 * Without a host above, the default does nothing, so a message shown there is silently dropped.
 */
const FlashContext = createContext<(text: string, options?: { kind?: 'ok' | 'error'; action?: Flash['action'] }) => void>(() => undefined);

/** Short messages at the foot of the screen, read out by screen readers; one may carry an action ("撤销"). */
export function FlashHost({ children }: { children: ReactNode }) {
  const [flashes, setFlashes] = useState<Flash[]>([]);
  const next = useRef(1);
  // Depends on nothing that changes, so its identity is stable and callers can list it in their
  // own dependencies.
  const show = useCallback((text: string, options: { kind?: 'ok' | 'error'; action?: Flash['action'] } = {}) => {
    // Each message gets its own id, so its timer removes that message and no other, even when two
    // have the same text.
    const id = next.current++;
    // Keeps at most three: with 1, 2 and 3 showing, adding 4 leaves 2, 3 and 4.
    setFlashes((list) => [...list.slice(-2), { id, text, kind: options.kind ?? 'ok', action: options.action }]);
    // One with an action stays long enough to be used.
    setTimeout(() => setFlashes((list) => list.filter((f) => f.id !== id)), options.action ? 12_000 : 5_000);
  }, []);
  return (
    <FlashContext.Provider value={show}>
      {children}
      <div className="c-flashes" aria-live="polite">
        {flashes.map((f) => (
          <div key={f.id} className={`c-flash c-flash-${f.kind}`} role={f.kind === 'error' ? 'alert' : 'status'}>
            <span>{f.text}</span>
            {f.action ? (
              <button
                type="button"
                className="c-button c-button-small"
                onClick={() => {
                  // Removed before the action runs, so the button can't be pressed again; the
                  // timer later finds nothing to remove.
                  setFlashes((list) => list.filter((x) => x.id !== f.id));
                  f.action!.run();
                }}
              >
                {f.action.label}
              </button>
            ) : null}
          </div>
        ))}
      </div>
    </FlashContext.Provider>
  );
}

export const useFlash = () => useContext(FlashContext);

/** Loads something for a page: its data, whether it is loading, the failure, and a reload. */
export function useLoad<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
): { data?: T; error?: string; loading: boolean; reload: () => void } {
  const [state, setState] = useState<{ data?: T; error?: string; loading: boolean }>({ loading: true });
  const [round, setRound] = useState(0);
  // The load function isn't a dependency, so whatever values it reads must be listed in deps, or a
  // change to them won't load again.
  useEffect(() => {
    // Belongs to this one run. Once a newer run starts or the component unmounts, a late answer is
    // ignored and can't overwrite newer data.
    let live = true;
    // Earlier data and error stay in place while loading, so a reload doesn't blank the page.
    // Success then clears the error, while failure keeps the last data beside it.
    setState((s) => ({ ...s, loading: true }));
    load().then(
      (data) => live && setState({ data, loading: false }),
      (error: unknown) => live && setState((s) => ({ data: s.data, error: failureText(error), loading: false })),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round]);
  return { ...state, reload: useCallback(() => setRound((r) => r + 1), []) };
}

export function PageTitle({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="c-page-head">
      <h1>{title}</h1>
      {children ? <div className="c-page-actions">{children}</div> : null}
    </div>
  );
}

/** "2026-02-16 16:00" in the operator's time zone. */
export function formatTime(ms: number | undefined, withSeconds = false): string {
  // Zero and negative times count as no time and show the dash.
  if (ms === undefined || !Number.isFinite(ms) || ms <= 0) return '—';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from zero, so January is 0 and prints as 01.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}${withSeconds ? `:${p(d.getSeconds())}` : ''}`;
}

/** The value of an <input type="datetime-local"> for a time, and back. */
export function toLocalInput(ms: number | undefined): string {
  if (ms === undefined) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Seconds are cut off, so 16:00:45 comes back from the input as 16:00:00.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function fromLocalInput(text: string): number | undefined {
  if (text === '') return undefined;
  // A date and time without a zone is read as local time, which matches the local parts written
  // above.
  const ms = new Date(text).getTime();
  // Text that can't be parsed gives undefined, the same as an empty field, so NaN never reaches
  // the caller.
  return Number.isFinite(ms) ? ms : undefined;
}

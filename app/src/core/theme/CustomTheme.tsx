import { createContext, useContext, useRef, type ReactNode } from 'react';

/** The colour roles the app's own theme objects read (CSS colour texts). */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  /** The primary hue as text (and focus rings) on the surfaces, at 4.5:1 or better. */
  primaryText: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  surface: string;
  surfaceBright: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  inverseSurface: string;
  inverseOnSurface: string;
  error: string;
}

/** Base of the app's own theme objects: made for one colour scheme. */
export class CustomThemeData {
  constructor(readonly colorScheme: ColorScheme) {}
}

const CustomThemeContext = createContext<CustomThemeData | undefined>(undefined);

/**
 * Publishes a theme object; dependants are re-rendered only when the
 * brightness of its colour scheme changes.
 */
export function InheritedCustomTheme({ data, children }: { data: CustomThemeData; children: ReactNode }) {
  const held = useRef(data);
  if (held.current.colorScheme.brightness !== data.colorScheme.brightness) held.current = data;
  return <CustomThemeContext.Provider value={held.current}>{children}</CustomThemeContext.Provider>;
}

export const CustomTheme = {
  /** The nearest theme object of that type; it must exist. */
  useOf<T extends CustomThemeData>(type: abstract new (...args: never[]) => T): T {
    const data = useContext(CustomThemeContext);
    if (!(data instanceof type)) throw new Error(`no ${type.name} above this view`);
    return data;
  },
};

export function useCustomThemeOptional(): CustomThemeData | undefined {
  return useContext(CustomThemeContext);
}

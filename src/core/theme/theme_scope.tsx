import { createContext, useContext, type ReactNode } from 'react';

import { AppTheme, PdDark, type AppThemeData } from './app_theme';
import { DorviColors, macroColorsFor, type DorviMacroColors } from './dorvi_tokens';

const ThemeContext = createContext<AppThemeData | null>(null);
/** The largest text scale applied below; product detail pages clamp it to 1. */
const MaxTextScaleContext = createContext<number | undefined>(undefined);

export function ThemeScope({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext) ?? AppTheme.build();
}

/** The brand colours; the default set wherever no theme carries one. */
export function useDorvi(): DorviColors {
  return useContext(ThemeContext)?.dorvi ?? DorviColors.defaults;
}

export function useDorviMacro(): DorviMacroColors {
  return macroColorsFor(useAppTheme().scheme.brightness);
}

/** For text components: the `maxFontSizeMultiplier` in force, if any. */
export function useMaxTextScale(): number | undefined {
  return useContext(MaxTextScaleContext);
}

/** Product detail pages: the dark variant of the current theme, with system text scaling capped at 100 %. */
export function ProductDetailDark({ children }: { children: ReactNode }) {
  const base = useAppTheme();
  return (
    <ThemeContext.Provider value={PdDark.theme(base)}>
      <MaxTextScaleContext.Provider value={1}>{children}</MaxTextScaleContext.Provider>
    </ThemeContext.Provider>
  );
}
